// The assistant's status: `state.aiStatus` is the record answered (tests may
// change it); without one at start the assistant is off (see `off` in ../index.ts).
// Reading a photo: `state.aiInvoice` / `state.aiProductPhoto` are the
// readings answered (422 without one); `state.aiDescription` the text written.
// Questions are answered with `state.aiAnswer` (a text, or a function of the
// question); the daily summary is `state.aiToday`, whose alerts a clear removes.
import type { RouteGroup } from '../types';

type Row = Record<string, unknown>;

export interface AiTodayFixture {
  summary: Row;
  alerts: Row[];
  reorder: Row[];
}

const defaultToday = (): AiTodayFixture => ({
  summary: { shop: 'Main shop', date: 'Tue 30 Dec', sales: '₦0.00', profit: '₦0.00', cash: '₦0.00', online: 'No orders' },
  alerts: [],
  reorder: [],
});

export const assistantRoutes: RouteGroup = (routes, { state, options }) => {
  if (options.aiStatus !== undefined) state.aiStatus = options.aiStatus;
  const part = { part: 'assistant' } as const;
  routes.get('/connector/api/ai/status', () => ({ body: { data: state.aiStatus } }), part);

  const photoSent = (req: { files?: Record<string, unknown> }) => !!req.files?.photo;
  routes.post('/connector/api/ai/invoice', (req) => {
    if (!photoSent(req)) return { status: 422, body: { message: 'No photo was sent.' } };
    return state.aiInvoice ? { body: { data: state.aiInvoice } } : { status: 422, body: { message: 'The picture is not an invoice.' } };
  }, part);
  routes.post('/connector/api/ai/product-photo', (req) => {
    if (!photoSent(req)) return { status: 422, body: { message: 'No photo was sent.' } };
    return state.aiProductPhoto ? { body: { data: state.aiProductPhoto } } : { status: 422, body: { message: 'The picture could not be read.' } };
  }, part);
  routes.post('/connector/api/ai/describe', () => ({
    body: { data: { description: (state.aiDescription as string | undefined) ?? 'A pantry staple, good for everyday cooking.' } },
  }), part);
  const may = (right: string) => {
    const status = state.aiStatus as { configured?: boolean; can?: Row } | undefined;
    if (status?.can?.[right] !== true) return { status: 403, body: { message: 'You may not use Brindlepeak AI.' } };
    return null;
  };
  const today = () => (state.aiToday ??= defaultToday()) as AiTodayFixture;

  routes.post('/connector/api/ai/ask', (req) => {
    const refused = may('ask');
    if (refused) return refused;
    const question = String((req.body as Row | undefined)?.question ?? '');
    const answer = state.aiAnswer as string | ((q: string) => string) | undefined;
    const text = typeof answer === 'function' ? answer(question) : answer ?? `You asked: ${question}`;
    return { body: { data: { text } } };
  }, part);

  routes.get('/connector/api/ai/today', () => may('ask') ?? { body: { data: today() } }, part);

  routes.post('/connector/api/ai/alerts/:id/clear', (req) => {
    const refused = may('alerts');
    if (refused) return refused;
    const list = today().alerts;
    const at = list.findIndex((a) => String(a.id) === req.params.id);
    if (at < 0) return { status: 404, body: { message: 'No such alert.' } };
    list.splice(at, 1);
    return { body: { data: { cleared: true } } };
  }, part);
};
