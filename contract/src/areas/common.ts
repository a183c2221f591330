// Calls of the API server's `/common/...` area.
import { calls } from '../schema.js';

export const commonCalls = calls({});
