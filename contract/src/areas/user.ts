// Calls of the API server's `/user/...` area.
import { calls } from '../schema.js';

export const userCalls = calls({});
