// Messages between the page-side script and the host. Page to host: JSON text of one of the
// PageMessage shapes; host to page: a HostMessage object.
//
// `channel` is a random tag that each installed page script picks for itself and the host echoes
// in every reply. On phones replies can only be injected into the main frame, so the tag lets a
// document ignore replies that were meant for someone else: a previous document of the same web
// view, or a nested frame that posted messages of its own.
//
// `key` is what the host's ready answer handed to the document of that channel. The phones'
// engines deliver the messages of every frame in a page alike (some under the main frame's
// address), but a reply reaches only the main frame's document: holding the key shows that the
// sender is that document.

/** One console call of the page: its level (the method's place in info, log, warn, error, debug) and text. */
export interface ConsoleLine {
  level: number;
  message: string;
}

export type PageMessage =
  | { __velmora: 1; channel: string; type: 'hello' }
  | {
      __velmora: 1;
      channel: string;
      key?: string;
      type: 'call';
      id: number;
      name: string;
      args: string | unknown[];
    }
  | { __velmora: 1; channel: string; key?: string; type: 'console'; lines: ConsoleLine[] }
  | {
      __velmora: 1;
      channel: string;
      key?: string;
      type: 'geolocation';
      id: number;
      watch: boolean;
      highAccuracy: boolean;
      /** The page's timeout option in milliseconds; null when it set none. */
      timeout: number | null;
    }
  | { __velmora: 1; channel: string; key?: string; type: 'clearWatch'; id: number }
  /** The first tap on a file input, held back while the app makes the camera available. */
  | { __velmora: 1; channel: string; key?: string; type: 'fileInput'; id: number }
  | {
      __velmora: 1;
      channel: string;
      key?: string;
      /**
       * What went wrong in the document, as the development builds' error watch in the page
       * sends it (the demo platform puts it into the pages it serves; the bridge never sends it).
       */
      type: 'pageError';
      kind: PageErrorKind;
      text: string;
    };

/** A script error (one that does not parse, or an uncaught exception), an unhandled rejection, an element's resource that did not load. */
export type PageErrorKind = 'error' | 'rejection' | 'resource';

const PAGE_ERROR_KINDS: readonly PageErrorKind[] = ['error', 'rejection', 'resource'];

/** A page error's text is cut after this many characters. */
const MAX_PAGE_ERROR_TEXT = 2000;

export type HostMessage =
  /**
   * `camera` false: a file input's chooser would leave the camera out, and one that asks for
   * the camera (`capture`) would open nothing, until the app has asked for it (the document
   * tells the app at its first tap on a file input).
   */
  | { __velmora: 1; channel: string; type: 'ready'; key?: string; camera?: false }
  | {
      __velmora: 1;
      channel: string;
      type: 'answer';
      id: number;
      json: string;
      /**
       * Why the call did less than the page may expect (the handler failed, the sender check
       * refused it, an option was not taken): the page writes each to its console as a warning.
       */
      warnings?: string[];
    }
  | { __velmora: 1; channel: string; type: 'position'; id: number; position: unknown }
  | { __velmora: 1; channel: string; type: 'positionError'; id: number; code: number; message: string }
  /** The answer to a file input's tap: whether the chooser offers the camera now. */
  | { __velmora: 1; channel: string; type: 'camera'; id: number; offered: boolean };

/** String(value), or its type tag when it has no string form (an own "toString" that is no function). */
function textOf(value: unknown): string {
  try {
    return String(value);
  } catch {
    return Object.prototype.toString.call(value);
  }
}

/** Decodes a page message; null for anything that is not one of ours. */
export function parsePageMessage(data: unknown): PageMessage | null {
  let value = data;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return null;
    }
  }
  if (!value || typeof value !== 'object') return null;
  const m = value as Record<string, unknown>;
  if (m.__velmora !== 1 || typeof m.type !== 'string') return null;
  const channel = typeof m.channel === 'string' ? m.channel : '';
  const key = typeof m.key === 'string' ? { key: m.key } : {};
  switch (m.type) {
    case 'hello':
      return { __velmora: 1, channel, type: 'hello' };
    case 'call':
      // The argument list arrives as a JSON array inside the message, or as its JSON text.
      if (
        !Number.isSafeInteger(m.id) ||
        typeof m.name !== 'string' ||
        (typeof m.args !== 'string' && !Array.isArray(m.args))
      ) {
        return null;
      }
      return {
        __velmora: 1,
        channel,
        ...key,
        type: 'call',
        id: m.id as number,
        name: m.name,
        args: m.args as string | unknown[],
      };
    case 'console': {
      // The console calls of one task of the page, in order.
      if (!Array.isArray(m.lines)) return null;
      const lines: ConsoleLine[] = [];
      for (const line of m.lines as unknown[]) {
        if (!line || typeof line !== 'object') continue;
        const { level, message } = line as Record<string, unknown>;
        lines.push({
          level: typeof level === 'number' ? level : 1,
          message: typeof message === 'string' ? message : textOf(message),
        });
      }
      return { __velmora: 1, channel, ...key, type: 'console', lines };
    }
    case 'geolocation':
      if (!Number.isSafeInteger(m.id)) return null;
      return {
        __velmora: 1,
        channel,
        ...key,
        type: 'geolocation',
        id: m.id as number,
        watch: m.watch === true,
        highAccuracy: m.highAccuracy === true,
        timeout: typeof m.timeout === 'number' && Number.isFinite(m.timeout) ? Math.max(0, m.timeout) : null,
      };
    case 'clearWatch':
      if (!Number.isSafeInteger(m.id)) return null;
      return { __velmora: 1, channel, ...key, type: 'clearWatch', id: m.id as number };
    case 'fileInput':
      if (!Number.isSafeInteger(m.id)) return null;
      return { __velmora: 1, channel, ...key, type: 'fileInput', id: m.id as number };
    case 'pageError':
      if (!PAGE_ERROR_KINDS.includes(m.kind as PageErrorKind) || typeof m.text !== 'string') return null;
      return {
        __velmora: 1,
        channel,
        ...key,
        type: 'pageError',
        kind: m.kind as PageErrorKind,
        text: m.text.length > MAX_PAGE_ERROR_TEXT ? `${m.text.slice(0, MAX_PAGE_ERROR_TEXT)}…` : m.text,
      };
    default:
      return null;
  }
}
