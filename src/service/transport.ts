// Phones (and node): XHR, whose native networking follows redirects before JS sees an answer,
// and node's http, which asks beforeRedirect before each hop.
import type { CreateAxiosDefaults } from 'axios';

export const transport: CreateAxiosDefaults = { adapter: ['xhr', 'http'] };
