// The assistant's status: `state.aiStatus` is the record answered (tests may
// change it); without one the server has no assistant and answers 404.
import type { RouteGroup } from '../types';

export const assistantRoutes: RouteGroup = (routes, { state, options }) => {
  if (options.aiStatus !== undefined) state.aiStatus = options.aiStatus;
  routes.get('/connector/api/ai/status', () =>
    state.aiStatus ? { body: { data: state.aiStatus } } : { status: 404, body: { message: 'Not found.' } },
  );
};
