// Calls of the API server's `/index/...` area: signing in, the home screen, members and matchmakers.
import { calls, int, listOf, record, text } from '../schema.js';

export const indexCalls = calls({
  '/index/get_banner': {
    body: { type: 'object', required: ['type'], properties: { type: { type: ['string', 'number'] } } },
    data: listOf(record({ id: int, image: text })),
  },
});
