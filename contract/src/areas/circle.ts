// Calls of the API server's `/circle/...` area.
import { calls } from '../schema.js';

export const circleCalls = calls({});
