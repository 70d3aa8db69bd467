import { PositionService, type GeolocationAnswer, type Reply } from './geolocation';
import { HandlerTable } from './handlerTable';
import { parsePageMessage, type PageErrorKind } from './messages';
import { devCall, devPosition } from '../common/devChannel';
import { errorText } from '../common/log';
import { canonicalOrigin } from '../common/origin';
import type { LocationPort } from '../platform/types';
import { secretText } from '../platform/webview/secret';

/** What the host asks of the web view page it serves. */
export interface BridgeEvents {
  /** Whether a page at this address (or origin), as the engine reports it, may use the bridge. */
  isTrustedSender(address: string): Promise<boolean>;
  onConsoleMessage(message: string, level: number | undefined): void;
  /** What went wrong in the document at `address` (development builds' pages report it). */
  onPageError(kind: PageErrorKind, text: string, address: string): void;
  onGeolocationPrompt(origin: string): Promise<GeolocationAnswer>;
  /** False while a file input's chooser would leave the camera out; absent: it never does. */
  fileInputCamera?(): boolean;
  /**
   * A trusted page's first tap on a file input while the camera is left out: makes it available
   * if it can (the app may ask the user); resolves with whether the chooser offers it now.
   */
  onFileInput?(): Promise<boolean>;
}

/** How the engine delivered a page message. */
export interface MessageSource {
  /** The posting document's address where the engine tells more than `sender`. */
  address?: string;
  /**
   * The engine delivers the messages of every frame in the page alike, so it does not tell
   * whether the poster is the document the web view shows: only a document holding the key
   * that the host's ready answer handed it is taken.
   */
  anyFrame?: boolean;
}

/** Why a call answered null without running, as the calling page's console is told. */
const REFUSED_SENDER = "refused: only pages of the web application's own origin are answered";
const REFUSED_DOCUMENT = 'refused: only the document the web view shows is answered';

/** A warning for the calling page is cut after this many characters (it may quote the page's arguments). */
const MAX_WARNING = 1000;

function warning(text: string): string {
  return text.length > MAX_WARNING ? `${text.slice(0, MAX_WARNING)}…` : text;
}

/** Most keys kept at once; the oldest goes first, and its document is handed a new one. */
const KEY_LIMIT = 64;

/**
 * The keys handed out in ready answers, by channel, each with the origin it went to. A reply
 * reaches only the main frame's document that bears its channel, so no frame inside a page ever
 * learns a key, even one issued for a channel it made up.
 */
class DocumentKeys {
  private readonly keys = new Map<string, { key: string; origin: string }>();

  constructor(private readonly secret: () => string | null) {}

  /** The key for the document of `channel` at the sender's origin; null when it cannot have one. */
  issue(channel: string, sender: string): string | null {
    const origin = canonicalOrigin(sender);
    if (!channel || origin === null) return null;
    const held = this.keys.get(channel);
    if (held && held.origin === origin) return held.key;
    const key = this.secret();
    if (key === null) return null;
    this.keys.delete(channel);
    this.keys.set(channel, { key, origin });
    for (const oldest of this.keys.keys()) {
      if (this.keys.size <= KEY_LIMIT) break;
      this.keys.delete(oldest);
    }
    return key;
  }

  holds(channel: string, sender: string, key: string | undefined): boolean {
    const held = this.keys.get(channel);
    return !!held && key === held.key && held.origin === canonicalOrigin(sender);
  }

  clear(): void {
    this.keys.clear();
  }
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
  private readonly keys: DocumentKeys;

  constructor(
    private readonly events: () => BridgeEvents,
    location: () => LocationPort,
    secret: () => string | null = secretText,
  ) {
    this.positions = new PositionService((origin) => this.events().onGeolocationPrompt(origin), location);
    this.keys = new DocumentKeys(secret);
  }

  async receive(data: unknown, sender: string, reply: Reply, source: MessageSource = {}): Promise<void> {
    const message = parsePageMessage(data);
    if (!message || this.closed) return;
    const { channel } = message;
    const address = source.address ?? sender;
    const generation = this.generation;
    const answer: Reply = (m) => {
      if (!this.closed && this.generation === generation) reply(m);
    };
    const ready = () => {
      const key = this.keys.issue(channel, sender);
      const camera = this.events().fileInputCamera?.() === false ? { camera: false as const } : {};
      answer({ __velmora: 1, channel, type: 'ready', ...(key === null ? {} : { key }), ...camera });
    };
    if (message.type === 'hello') {
      ready();
      return;
    }
    // Ending a watch needs no key: it can only stop the watches of its own channel.
    if (message.type === 'clearWatch') {
      this.positions.clearWatch(channel, message.id);
      return;
    }
    if (source.anyFrame && !this.keys.holds(channel, sender, message.key)) {
      // Not the shown document, or one whose key has gone (evicted, or the document came back
      // from the engine's page cache): a ready answer reaches only the document of the channel.
      if (message.type === 'call') {
        const report = devCall(address, message.name, message.args);
        report.refused();
        report.answered('null');
        const warnings = [warning(`${message.name} answered null: ${REFUSED_DOCUMENT}`)];
        answer({ __velmora: 1, channel, type: 'answer', id: message.id, json: 'null', warnings });
      } else if (message.type === 'geolocation') {
        // Refused without a prompt; reported as the prompt's refusal.
        const { watch, highAccuracy, timeout } = message;
        const report = devPosition(address, { watch, highAccuracy, timeout });
        report.prompted(false, false);
        report.failed(1, 'denied');
        answer({ __velmora: 1, channel, type: 'positionError', id: message.id, code: 1, message: 'denied' });
      } else if (message.type === 'fileInput') {
        answer({ __velmora: 1, channel, type: 'camera', id: message.id, offered: false });
      }
      ready();
      return;
    }
    switch (message.type) {
      case 'console':
        for (const line of message.lines) this.events().onConsoleMessage(line.message, line.level);
        return;
      case 'pageError':
        this.events().onPageError(message.kind, message.text, address);
        return;
      case 'call': {
        const report = devCall(address, message.name, message.args);
        // Each reason the call does less than asked also goes to the calling page's console.
        const warnings: string[] = [];
        const failed = (error: unknown) => {
          report.failed(error);
          warnings.push(warning(`${message.name} answered null: ${errorText(error)}`));
        };
        let json = 'null';
        try {
          // Asked at every call: the web application's origin follows the stored line.
          if (await this.events().isTrustedSender(sender)) {
            json = await this.handlers.dispatch(message.name, message.args, failed, (text) =>
              warnings.push(warning(text)),
            );
          } else {
            report.refused();
            warnings.push(warning(`${message.name} answered null: ${REFUSED_SENDER}`));
          }
        } catch (error) {
          failed(error);
          json = 'null';
        }
        report.answered(json);
        answer({
          __velmora: 1,
          channel,
          type: 'answer',
          id: message.id,
          json,
          ...(warnings.length ? { warnings } : {}),
        });
        return;
      }
      case 'geolocation':
        await this.positions.request(message, sender, answer, address);
        return;
      case 'fileInput':
        answer({ __velmora: 1, channel, type: 'camera', id: message.id, offered: await this.fileInput(sender) });
        return;
    }
  }

  /** Only a page of the web application may make the app ask for the camera; the tap is answered either way. */
  private async fileInput(sender: string): Promise<boolean> {
    const events = this.events();
    try {
      if (!events.onFileInput || !(await events.isTrustedSender(sender))) return false;
      return await events.onFileInput();
    } catch {
      return false;
    }
  }

  /**
   * The web view's main frame started another document: what earlier documents asked for is
   * not answered any more, and their watches stop.
   */
  documentStarted(): void {
    this.generation += 1;
    this.keys.clear();
    this.positions.documentStarted();
  }

  /** The web view is gone: stop every watch and ignore what still arrives. */
  close(): void {
    this.closed = true;
    this.positions.close();
  }
}
