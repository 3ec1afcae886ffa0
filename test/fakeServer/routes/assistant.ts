// The assistant's status: `state.aiStatus` is the record answered (tests may
// change it); without one the server has no assistant and answers 404.
// Reading a photo: `state.aiInvoice` / `state.aiProductPhoto` are the
// readings answered (422 without one); `state.aiDescription` the text written.
import type { RouteGroup } from '../types';

export const assistantRoutes: RouteGroup = (routes, { state, options }) => {
  if (options.aiStatus !== undefined) state.aiStatus = options.aiStatus;
  routes.get('/connector/api/ai/status', () =>
    state.aiStatus ? { body: { data: state.aiStatus } } : { status: 404, body: { message: 'Not found.' } },
  );

  const photoSent = (req: { files?: Record<string, unknown> }) => !!req.files?.photo;
  routes.post('/connector/api/ai/invoice', (req) => {
    if (!photoSent(req)) return { status: 422, body: { message: 'No photo was sent.' } };
    return state.aiInvoice ? { body: { data: state.aiInvoice } } : { status: 422, body: { message: 'The picture is not an invoice.' } };
  });
  routes.post('/connector/api/ai/product-photo', (req) => {
    if (!photoSent(req)) return { status: 422, body: { message: 'No photo was sent.' } };
    return state.aiProductPhoto ? { body: { data: state.aiProductPhoto } } : { status: 422, body: { message: 'The picture could not be read.' } };
  });
  routes.post('/connector/api/ai/describe', () => ({
    body: { data: { description: (state.aiDescription as string | undefined) ?? 'A pantry staple, good for everyday cooking.' } },
  }));
};
