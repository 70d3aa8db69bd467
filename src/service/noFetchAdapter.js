// axios's fetch adapter, in place of its module (metro.config.js): the client lists only the
// XHR and node http adapters, XHR is there in browsers and on phones, and axios looks at a later
// entry of its adapter table only when the ones before it are missing, so the fetch entry is
// never reached (api.xhr.test.ts runs the client with that entry throwing). Asked anyway, it
// reports fetch as unsupported, which axios turns into a clear request failure.
export const getFetch = () => false;

export const isFetchAdapter = () => false;
