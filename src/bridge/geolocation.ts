import { devPosition, type PositionReport } from '../common/devChannel';
import { canonicalOrigin } from '../common/origin';
import type { LocationPort } from '../platform/types';
import type { HostMessage } from './messages';

const PERMISSION_DENIED = 1;
const POSITION_UNAVAILABLE = 2;
const TIMEOUT = 3;

/** How often a page's position watch receives a fresh position. */
export const WATCH_INTERVAL_MS = 5000;

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

export type Reply = (message: HostMessage) => void;

export interface PositionRequest {
  channel: string;
  id: number;
  watch: boolean;
  highAccuracy: boolean;
  /** Milliseconds; null when the page set none. */
  timeout: number | null;
}

/** A running position watch; its timer is set between two deliveries. */
interface Watch {
  timer: ReturnType<typeof setTimeout> | null;
  report: PositionReport;
}

/** Sends a message to the page; whether its document was still the one shown. */
type Send = (message: HostMessage) => boolean;

class PositionTimeout extends Error {}

/**
 * The position service of one web view: asks the geolocation prompt once per origin (or
 * again while the answer is not retained), then reads the location port for single requests
 * and watches.
 */
export class PositionService {
  /** Geolocation answers the web view keeps for its whole life, by origin. */
  private readonly retained = new Map<string, boolean>();
  /** Prompts still running, by origin: a second request waits for the same answer. */
  private readonly prompts = new Map<string, Promise<boolean>>();
  private readonly watches = new Map<string, Watch>();
  private closed = false;
  /** Counts the main frame's documents: a request answers only while its own is shown. */
  private generation = 0;

  constructor(
    private readonly prompt: (origin: string) => Promise<GeolocationAnswer>,
    private readonly location: () => LocationPort,
  ) {}

  /** @param address the asking document's address where the engine tells more than `sender` */
  async request(request: PositionRequest, sender: string, reply: Reply, address = sender): Promise<void> {
    if (this.closed) return;
    const { channel, id, watch, highAccuracy, timeout } = request;
    const key = `${channel}:${id}`;
    const generation = this.generation;
    const current = () => !this.closed && this.generation === generation;
    const report = untilEnded(devPosition(address, { watch, highAccuracy, timeout }));
    // Registered before the prompt, so that a clearWatch during the prompt is not lost.
    // A watch under an id that is already watched replaces the earlier one.
    const entry: Watch = { timer: null, report };
    if (watch) {
      this.stopWatch(key, 'replaced by a watch of the same id');
      this.watches.set(key, entry);
    }
    const live = () => current() && this.watches.get(key) === entry;
    const send: Send = (message) => {
      if (!current()) {
        report.ended('the page changed');
        return false;
      }
      reply(message);
      return true;
    };
    const origin = originText(sender);
    const kept = this.retained.has(origin);
    const allowed = await this.permitted(origin);
    if (!current()) {
      report.ended('the page changed');
      return;
    }
    report.prompted(allowed, kept);
    if (!allowed) {
      if (this.watches.get(key) === entry) this.watches.delete(key);
      if (send({ __velmora: 1, channel, type: 'positionError', id, code: PERMISSION_DENIED, message: 'denied' }))
        report.failed(PERMISSION_DENIED, 'denied');
      return;
    }
    if (!watch) {
      await this.deliver(channel, id, highAccuracy, timeout, send, report);
      return;
    }
    const tick = async () => {
      if (!live()) return;
      await this.deliver(channel, id, highAccuracy, timeout, send, report);
      if (!live()) return;
      entry.timer = setTimeout(() => void tick(), WATCH_INTERVAL_MS);
    };
    await tick();
  }

  clearWatch(channel: string, id: number): void {
    this.stopWatch(`${channel}:${id}`, 'cleared by the page');
  }

  /**
   * The main frame started another document: the earlier documents' requests are void, their
   * watches stop, and with the last watch the position reads stop too.
   */
  documentStarted(): void {
    this.generation += 1;
    this.stopAll('the page changed');
  }

  /** The web view is gone: stop every watch and deliver nothing more. */
  close(): void {
    this.closed = true;
    this.stopAll('the page closed');
  }

  private stopAll(reason: string): void {
    for (const key of [...this.watches.keys()]) this.stopWatch(key, reason);
  }

  private stopWatch(key: string, reason: string): void {
    const entry = this.watches.get(key);
    if (!entry) return;
    if (entry.timer) clearTimeout(entry.timer);
    this.watches.delete(key);
    entry.report.ended(reason);
  }

  private permitted(origin: string): Promise<boolean> {
    const known = this.retained.get(origin);
    if (known !== undefined) return Promise.resolve(known);
    const running = this.prompts.get(origin);
    if (running) return running;
    const prompt = (async () => {
      try {
        const answer = await this.prompt(origin);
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
    send: Send,
    report: PositionReport,
  ): Promise<void> {
    try {
      const position = await withTimeout(this.location().currentPosition({ highAccuracy }), timeout);
      if (send({ __velmora: 1, channel, type: 'position', id, position })) report.position(position);
    } catch (error) {
      const { code, text } = positionError(error);
      if (send({ __velmora: 1, channel, type: 'positionError', id, code, message: text })) report.failed(code, text);
    }
  }
}

/** A request's report that says nothing more once it has ended. */
function untilEnded(report: PositionReport): PositionReport {
  let ended = false;
  return {
    prompted: (allow, kept) => !ended && report.prompted(allow, kept),
    position: (position) => !ended && report.position(position),
    failed: (code, message) => !ended && report.failed(code, message),
    ended(reason) {
      if (ended) return;
      ended = true;
      report.ended(reason);
    },
  };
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
