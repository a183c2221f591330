// Calls of the chat server (`/chat/api/applet/user/chat/...`): rooms and their records. Its envelope says
// success with code 0.
import { calls } from '../schema.js';

export const chatCalls = calls({});
