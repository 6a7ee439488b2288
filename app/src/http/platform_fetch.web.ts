import type { Transport } from './http_manager';

// Under redirect 'manual' a browser answers with an opaque response that hides the status and
// the Location header: the browser follows redirects itself, with its own limit.
export const platformTransport: Transport = {
  fetch: (url, init) => globalThis.fetch(url, init),
  redirects: 'platform',
};
