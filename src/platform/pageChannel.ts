import { HandlerTable } from '../bridge/dispatcher';
import { canonicalOrigin } from '../common/origin';
import { parsePageMessage, type HostMessage } from '../bridge/messages';
import { devCall } from '../framework/devChannel';
import type { LocationPort } from './types';
import type { WebViewDescription } from './webviewTypes';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** How often a page's position watch receives a fresh position. */
export const WATCH_INTERVAL_MS = 5000;

type Reply = (message: HostMessage) => void;

/** A running position watch; its timer is set between two deliveries. */
interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
}

class PositionTimeout extends Error {}

/**
 * The host half of the bridge for one web view, shared by the adapters: answers the page's
 * hello, runs calls through the sender check and the handler table, forwards console
 * messages, and serves position requests after asking the geolocation hook.
 *
 * `sender` is always what the engine reports for the posting document (its address or
 * origin), never anything the page put into the message.
 */
export class PageChannel {
  readonly handlers = new HandlerTable();
  /** Geolocation answers the web view keeps for its whole life, by origin. */
  private readonly retained = new Map<string, boolean>();
  /** Prompts still running, by origin: a second request waits for the same answer. */
  private readonly prompts = new Map<string, Promise<boolean>>();
  private readonly watches = new Map<string, Watch>();
  private closed = false;

  constructor(
    private readonly description: () => WebViewDescription,
    private readonly location: () => LocationPort,
  ) {}

  /** `address`: the posting document's address where the engine tells more than `sender`. */
  async receive(data: unknown, sender: string, reply: Reply, address = sender): Promise<void> {
    const message = parsePageMessage(data);
    if (!message || this.closed) return;
    const { channel } = message;
    switch (message.type) {
      case 'hello':
        reply({ __velmora: 1, channel, type: 'ready' });
        return;
      case 'console':
        this.description().onConsoleMessage(message.message, message.level);
        return;
      case 'call': {
        const report = devCall(address, message.name, message.args);
        let json = 'null';
        try {
          // Asked at every call: the web application's origin follows the stored line.
          if (await this.description().isTrustedSender(sender)) {
            json = await this.handlers.dispatch(message.name, message.args, report.failed);
          } else report.refused();
        } catch (error) {
          report.failed(error);
          json = 'null';
        }
        report.answered(json);
        reply({ __velmora: 1, channel, type: 'answer', id: message.id, json });
        return;
      }
      case 'geolocation': {
        const { id, watch, highAccuracy, timeout } = message;
        const key = `${channel}:${id}`;
        // Registered before the prompt, so that a clearWatch during the prompt is not lost.
        // A watch under an id that is already watched replaces the earlier one.
        const entry: Watch = { timer: null };
        if (watch) {
          this.stopWatch(key);
          this.watches.set(key, entry);
        }
        const live = () => !this.closed && this.watches.get(key) === entry;
        const allowed = await this.permitted(originText(sender));
        if (!allowed) {
          if (this.watches.get(key) === entry) this.watches.delete(key);
          reply({ __velmora: 1, channel, type: 'positionError', id, code: PERMISSION_DENIED, message: 'denied' });
          return;
        }
        if (!watch) {
          await this.deliver(channel, id, highAccuracy, timeout, reply);
          return;
        }
        const tick = async () => {
          if (!live()) return;
          await this.deliver(channel, id, highAccuracy, timeout, reply);
          if (!live()) return;
          entry.timer = setTimeout(() => void tick(), WATCH_INTERVAL_MS);
        };
        await tick();
        return;
      }
      case 'clearWatch':
        this.stopWatch(`${message.channel}:${message.id}`);
        return;
    }
  }

  /** The web view is gone: stop every watch and ignore what still arrives. */
  close(): void {
    this.closed = true;
    for (const key of [...this.watches.keys()]) this.stopWatch(key);
  }

  private stopWatch(key: string): void {
    const timer = this.watches.get(key)?.timer;
    if (timer) clearTimeout(timer);
    this.watches.delete(key);
  }

  private permitted(origin: string): Promise<boolean> {
    const known = this.retained.get(origin);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.prompts.get(origin);
    if (running) return running;
    const prompt = (async () => {
      try {
        const answer = await this.description().onGeolocationPrompt(origin);
        if (answer.retain) this.retained.set(origin, answer.allow);
        return answer.allow;
      } catch {
        return false;
      } finally {
        this.prompts.delete(origin);
      }
    })();
    this.prompts.set(origin, prompt);
    return prompt;
  }

  private async deliver(
    channel: string,
    id: number,
    highAccuracy: boolean,
    timeout: number | null,
    reply: Reply,
  ): Promise<void> {
    try {
      const position = await withTimeout(this.location().currentPosition({ highAccuracy }), timeout);
      if (!this.closed) reply({ __velmora: 1, channel, type: 'position', id, position });
    } catch (error) {
      if (this.closed) return;
      const { code, text } = positionError(error);
      reply({ __velmora: 1, channel, type: 'positionError', id, code, message: text });
    }
  }
}

function withTimeout<T>(promise: Promise<T>, ms: number | null): Promise<T> {
  if (ms === null) return promise;
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new PositionTimeout('timeout')), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The page-side error code for a failure of the location port. */
function positionError(error: unknown): { code: number; text: string } {
  const message = (error as { message?: unknown } | null)?.message;
  const text = typeof message === 'string' ? message : String(error);
  if (error instanceof PositionTimeout) return { code: TIMEOUT, text };
  const code = (error as { code?: unknown } | null)?.code;
  // The browser's own errors (web) carry the same numbers; expo-location's carry names.
  if (code === PERMISSION_DENIED || code === TIMEOUT) return { code, text };
  if (typeof code === 'string') {
    if (/UNAUTHORIZED|PERMISSION/i.test(code)) return { code: PERMISSION_DENIED, text };
    if (/TIMEOUT/i.test(code)) return { code: TIMEOUT, text };
  }
  return { code: POSITION_UNAVAILABLE, text };
}

/**
 * The origin of a sender address; the text itself when it has none (e.g. "null") or is not
 * written as an engine writes it, so that the prompt judges what the engine actually sent.
 */
export function originText(sender: string): string {
  return canonicalOrigin(sender) ?? sender;
}
