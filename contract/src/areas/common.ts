// Calls of the API server's `/common/...` area.
import { calls, record, text } from '../schema.js';

export const commonCalls = calls({
  // A multipart form with the file under "file": no JSON body to describe. `url` is the stored path the forms
  // send back, `fullurl` the address to show it.
  '/common/upload': { body: {}, data: record({ url: text, fullurl: text }) },
});
