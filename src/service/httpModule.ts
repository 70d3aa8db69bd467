// Phones carry the whole bundle: the backend client's module needs no loading. With inlined
// requires it runs at the first request.
import * as http from './httpClient';

export function loadHttpModule(): Promise<typeof http> {
  return Promise.resolve(http);
}
