// The demo server's stream of changed files of the web application (server-sent events at
// CHANGES_PATH), read by the app itself so that every running copy reloads: the app in the
// inspector's frame, the app in a window of its own and the app on a phone. It is read with
// XMLHttpRequest, which both kinds of build have: the phones have no EventSource, and React
// Native's XHR hands the text received so far to progress listeners.
//
// Outside the demo platform the stream is absent: nothing is logged, and asking again slows
// down to once every few minutes.

export const CHANGES_PATH = '/__velmora/changes';

/** A file of the web application changed, and the documents that show it; or so many that every page is to reload. */
export type Change = { file: string; pages: string[] } | { all: true };

/** After a lost connection, the first wait before asking again; it doubles up to MAX_RETRY_MS. */
export const FIRST_RETRY_MS = 1000;
export const MAX_RETRY_MS = 30_000;
/** The wait after an answer that is not the stream (404, 403): a server without it. */
export const ABSENT_RETRY_MS = 5 * 60_000;
/** The received text is kept by the request; past this length the stream is opened anew. */
export const MAX_STREAM_TEXT = 1 << 20;

/** What is used of XMLHttpRequest. */
export interface StreamRequest {
  readyState: number;
  status: number;
  responseText: string;
  onreadystatechange: (() => void) | null;
  onprogress: (() => void) | null;
  onloadend: (() => void) | null;
  open(method: string, address: string): void;
  setRequestHeader(name: string, value: string): void;
  getResponseHeader(name: string): string | null;
  send(): void;
  abort(): void;
}

export interface FeedOptions {
  makeRequest?: () => StreamRequest;
  setTimer?: (run: () => void, ms: number) => unknown;
  clearTimer?: (timer: unknown) => void;
}

const HEADERS_RECEIVED = 2;

/** The changes named by one event's text, or null for any other event (404 reports, comments). */
export function parseChange(event: string): Change | null {
  const data = event
    .split('\n')
    .filter((line) => line.startsWith('data:'))
    .map((line) => line.slice(line.startsWith('data: ') ? 6 : 5))
    .join('\n');
  if (!data) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const record = value as { all?: unknown; file?: unknown; pages?: unknown };
  if (record.all === true) return { all: true };
  if (typeof record.file !== 'string' || !Array.isArray(record.pages)) return null;
  return { file: record.file, pages: record.pages.filter((page): page is string => typeof page === 'string') };
}

/** Follows the stream at `address` until the returned stop is called, reconnecting quietly. */
export function followChanges(address: string, onChange: (change: Change) => void, options: FeedOptions = {}) {
  const makeRequest = options.makeRequest ?? (() => new XMLHttpRequest() as unknown as StreamRequest);
  const setTimer = options.setTimer ?? ((run: () => void, ms: number) => setTimeout(run, ms));
  const clearTimer = options.clearTimer ?? ((timer: unknown) => clearTimeout(timer as ReturnType<typeof setTimeout>));
  let stopped = false;
  let request: StreamRequest | null = null;
  let timer: unknown = null;
  let retryMs = FIRST_RETRY_MS;

  const open = () => {
    timer = null;
    if (stopped) return;
    const xhr = makeRequest();
    request = xhr;
    let read = 0;
    /** null until the headers are in; then whether they are the stream's. */
    let isStream: boolean | null = null;
    let renew = false;

    const take = () => {
      if (request !== xhr || stopped || renew) return;
      // Status 0: no answer at all (no server yet, a lost network), which says nothing of the stream.
      if (isStream === null && xhr.readyState >= HEADERS_RECEIVED && xhr.status !== 0) {
        const type = xhr.getResponseHeader('Content-Type') ?? '';
        isStream = xhr.status === 200 && /^text\/event-stream/i.test(type);
        if (isStream) retryMs = FIRST_RETRY_MS;
      }
      if (!isStream) return;
      const text = xhr.responseText.replace(/\r\n?/g, '\n');
      for (let end; (end = text.indexOf('\n\n', read)) >= 0; read = end + 2) {
        const change = parseChange(text.slice(read, end));
        if (change) onChange(change);
      }
      if (text.length > MAX_STREAM_TEXT) {
        renew = true;
        xhr.abort();
      }
    };

    xhr.onreadystatechange = take;
    xhr.onprogress = take;
    xhr.onloadend = () => {
      if (request !== xhr) return;
      take();
      request = null;
      if (stopped) return;
      let wait: number;
      if (renew) wait = 0;
      else if (isStream === false) wait = ABSENT_RETRY_MS;
      else {
        wait = retryMs;
        retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
      }
      timer = setTimer(open, wait);
    };
    try {
      xhr.open('GET', address);
      xhr.setRequestHeader('Accept', 'text/event-stream');
      xhr.send();
    } catch {
      request = null;
      timer = setTimer(open, ABSENT_RETRY_MS);
    }
  };

  open();
  return () => {
    stopped = true;
    if (timer !== null) clearTimer(timer);
    timer = null;
    const current = request;
    request = null;
    current?.abort();
  };
}
