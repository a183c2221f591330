// Calls of the API server's `/service/...` area.
import { calls } from '../schema.js';

export const serviceCalls = calls({});
