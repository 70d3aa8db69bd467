import { PositionService, type GeolocationAnswer, type Reply } from './geolocation';
import { HandlerTable } from './handlerTable';
import { parsePageMessage } from './messages';
import { devCall } from '../common/devChannel';
import type { LocationPort } from '../platform/types';

/** What the host asks of the web view page it serves. */
export interface BridgeEvents {
  /** Whether a page at this address (or origin), as the engine reports it, may use the bridge. */
  isTrustedSender(address: string): Promise<boolean>;
  onConsoleMessage(message: string, level: number | undefined): void;
  onGeolocationPrompt(origin: string): Promise<GeolocationAnswer>;
}

/**
 * The host half of the bridge for one web view, the same on every platform: answers the
 * page's hello, runs calls through the sender check and the handler table, forwards console
 * messages, and hands position requests to the position service.
 *
 * `sender` is always what the engine reports for the posting document (its address or
 * origin), never anything the page put into the message.
 */
export class BridgeHost {
  readonly handlers = new HandlerTable();
  private readonly positions: PositionService;
  private closed = false;
  /** Counts the main frame's documents; an answer goes out only while its asker is shown. */
  private generation = 0;

  constructor(
    private readonly events: () => BridgeEvents,
    location: () => LocationPort,
  ) {
    this.positions = new PositionService((origin) => this.events().onGeolocationPrompt(origin), location);
  }

  /** `address`: the posting document's address where the engine tells more than `sender`. */
  async receive(data: unknown, sender: string, reply: Reply, address = sender): Promise<void> {
    const message = parsePageMessage(data);
    if (!message || this.closed) return;
    const { channel } = message;
    const generation = this.generation;
    const answer: Reply = (m) => {
      if (!this.closed && this.generation === generation) reply(m);
    };
    switch (message.type) {
      case 'hello':
        answer({ __velmora: 1, channel, type: 'ready' });
        return;
      case 'console':
        this.events().onConsoleMessage(message.message, message.level);
        return;
      case 'call': {
        const report = devCall(address, message.name, message.args);
        let json = 'null';
        try {
          // Asked at every call: the web application's origin follows the stored line.
          if (await this.events().isTrustedSender(sender)) {
            json = await this.handlers.dispatch(message.name, message.args, report.failed);
          } else report.refused();
        } catch (error) {
          report.failed(error);
          json = 'null';
        }
        report.answered(json);
        answer({ __velmora: 1, channel, type: 'answer', id: message.id, json });
        return;
      }
      case 'geolocation':
        await this.positions.request(message, sender, answer);
        return;
      case 'clearWatch':
        this.positions.clearWatch(channel, message.id);
        return;
    }
  }

  /**
   * The web view's main frame started another document: what earlier documents asked for is
   * not answered any more, and their watches stop.
   */
  documentStarted(): void {
    this.generation += 1;
    this.positions.documentStarted();
  }

  /** The web view is gone: stop every watch and ignore what still arrives. */
  close(): void {
    this.closed = true;
    this.positions.close();
  }
}
