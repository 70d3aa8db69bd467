// Messages between the page-side script and the host. Page to host: JSON text of one of the
// PageMessage shapes; host to page: a HostMessage object.

export type PageMessage =
  | { __velmora: 1; type: 'hello' }
  | { __velmora: 1; type: 'call'; id: number; name: string; args: string }
  | { __velmora: 1; type: 'console'; level: number; message: string }
  | { __velmora: 1; type: 'geolocation'; id: number; watch: boolean; highAccuracy: boolean }
  | { __velmora: 1; type: 'clearWatch'; id: number };

export type HostMessage =
  | { __velmora: 1; type: 'ready' }
  | { __velmora: 1; type: 'answer'; id: number; json: string }
  | { __velmora: 1; type: 'position'; id: number; position: unknown }
  | { __velmora: 1; type: 'positionError'; id: number; code: number; message: string };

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
  switch (m.type) {
    case 'hello':
      return { __velmora: 1, type: 'hello' };
    case 'call':
      if (!Number.isSafeInteger(m.id) || typeof m.name !== 'string' || typeof m.args !== 'string') {
        return null;
      }
      return { __velmora: 1, type: 'call', id: m.id as number, name: m.name, args: m.args };
    case 'console':
      return {
        __velmora: 1,
        type: 'console',
        level: typeof m.level === 'number' ? m.level : 1,
        message: typeof m.message === 'string' ? m.message : String(m.message),
      };
    case 'geolocation':
      if (!Number.isSafeInteger(m.id)) return null;
      return {
        __velmora: 1,
        type: 'geolocation',
        id: m.id as number,
        watch: m.watch === true,
        highAccuracy: m.highAccuracy === true,
      };
    case 'clearWatch':
      if (!Number.isSafeInteger(m.id)) return null;
      return { __velmora: 1, type: 'clearWatch', id: m.id as number };
    default:
      return null;
  }
}

export function answerMessage(id: number, json: string): HostMessage {
  return { __velmora: 1, type: 'answer', id, json };
}

export const READY_MESSAGE: HostMessage = { __velmora: 1, type: 'ready' };
