// The web build: the browser would follow a redirect itself, token and body included, before
// the client could look. fetch with redirect "manual" stops at the first hop and hands back an
// opaque redirect (status 0) instead, which the client then fails.
import type { CreateAxiosDefaults } from 'axios';

export const transport: CreateAxiosDefaults = { adapter: 'fetch', fetchOptions: { redirect: 'manual' } };
