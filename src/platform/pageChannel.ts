import { HandlerTable } from '../bridge/dispatcher';
import { answerMessage, parsePageMessage, READY_MESSAGE, type HostMessage } from '../bridge/messages';
import type { LocationPort } from './types';
import type { WebViewDescription } from './webviewTypes';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;

/**
 * The host half of the bridge for one web view, shared by the adapters: answers the page's
 * hello, runs calls through the sender check and the handler table, forwards console
 * messages, and serves position requests after asking the geolocation hook.
 */
export class PageChannel {
  readonly handlers = new HandlerTable();
  /** Geolocation answers the web view keeps for its whole life, by origin. */
  private readonly retained = new Map<string, boolean>();
  private readonly watches = new Set<number>();

  constructor(
    private readonly description: () => WebViewDescription,
    private readonly location: () => LocationPort,
  ) {}

  /** Handles one message; `sender` is the page's address or origin as the engine reports it. */
  async receive(data: unknown, sender: string, reply: (message: HostMessage) => void): Promise<void> {
    const message = parsePageMessage(data);
    if (!message) return;
    const events = this.description();
    switch (message.type) {
      case 'hello':
        reply(READY_MESSAGE);
        return;
      case 'console':
        events.onConsoleMessage(message.message, message.level);
        return;
      case 'call': {
        let answer = 'null';
        try {
          if (await events.isTrustedSender(sender)) {
            answer = await this.handlers.dispatch(message.name, message.args);
          }
        } catch {
          answer = 'null';
        }
        reply(answerMessage(message.id, answer));
        return;
      }
      case 'geolocation':
        await this.position(message.id, message.watch, message.highAccuracy, sender, reply);
        return;
      case 'clearWatch':
        this.watches.delete(message.id);
        return;
    }
  }

  private async position(
    id: number,
    watch: boolean,
    highAccuracy: boolean,
    sender: string,
    reply: (message: HostMessage) => void,
  ): Promise<void> {
    const origin = originText(sender);
    let allowed = this.retained.get(origin);
    if (allowed === undefined) {
      try {
        const answer = await this.description().onGeolocationPrompt(origin);
        allowed = answer.allow;
        if (answer.retain) this.retained.set(origin, answer.allow);
      } catch {
        allowed = false;
      }
    }
    if (!allowed) {
      reply({ __velmora: 1, type: 'positionError', id, code: PERMISSION_DENIED, message: 'denied' });
      return;
    }
    if (watch) this.watches.add(id);
    try {
      const position = await this.location().currentPosition({ highAccuracy });
      reply({ __velmora: 1, type: 'position', id, position });
    } catch (error) {
      const text = error instanceof Error ? error.message : String(error);
      reply({ __velmora: 1, type: 'positionError', id, code: POSITION_UNAVAILABLE, message: text });
    }
  }
}

/** The origin of a sender address; the text itself when it has none (e.g. "null"). */
export function originText(sender: string): string {
  try {
    const url = new URL(sender);
    return url.origin;
  } catch {
    return sender;
  }
}
