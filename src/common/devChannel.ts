// The development-only channel to the inspector beside the app (the demo platform's "/"): what
// the app logs and does, reported as it happens. Each report is one call from the code that
// knows; without a sink every call does nothing.
//
// The sink is installed from src/main.tsx, behind a condition that the production bundler folds
// to false unless the build is a development one or was made with EXPO_PUBLIC_INSPECTOR=on:
// release builds carry only these stubs.

/** A log line's level: the page console's methods (a "tip" is console.info), and the app's own lines. */
export type LogLevel = 'info' | 'log' | 'warn' | 'error' | 'debug';

/** How one bridge call ended, reported by the host that ran it. */
export interface CallReport {
  /** The sender check refused the calling document. */
  refused(): void;
  /** The handler failed, or there is none of that name. */
  failed(error: unknown): void;
  /** The answer as sent to the page. */
  answered(json: string): void;
}

/** What the inspector reads and does on a web view page. */
export interface DevPage {
  readonly title: { readonly value: string; subscribe(listener: () => void): () => void };
  readonly webViewController: { getUrl(): Promise<string | null>; reload(): void } | null;
  readonly pullToRefreshController: { onRefresh(): void } | null;
}

/** What a page asked of navigator.geolocation. */
export interface PositionAsk {
  watch: boolean;
  highAccuracy: boolean;
  /** Milliseconds; null when the page set none. */
  timeout: number | null;
}

/** The coordinates of a position sent to a page. */
export interface ReportedPosition {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/** How one position request went, reported by the position service that served it. */
export interface PositionReport {
  /** The geolocation prompt's answer for the page's origin; `kept`: answered before, not asked. */
  prompted(allow: boolean, kept: boolean): void;
  /** A position as sent to the page; a watch reports each one. */
  position(position: ReportedPosition): void;
  /** An error as sent to the page. */
  failed(code: number, message: string): void;
  /** Nothing more goes to the page: the watch was cleared, or the document is gone. */
  ended(reason: string): void;
}

/**
 * Something that went wrong in the document a web view page shows: a script error (one that
 * does not parse, or an uncaught exception), an unhandled rejection, a resource of an element
 * that did not load, or an HTTP error status of the document itself.
 */
export interface PageProblem {
  kind: 'error' | 'rejection' | 'resource' | 'status';
  text: string;
  /** The document's address, as the engine reports it. */
  address: string;
}

/** Where the reports go. */
export interface DevSink {
  log(line: string, level: LogLevel): void;
  call(address: string, name: string, args: string | unknown[]): CallReport;
  page(routeKey: string, page: DevPage): () => void;
  position(address: string, ask: PositionAsk): PositionReport;
  /** The page's web view started another document: what went wrong in the one before is past. */
  pageDocument(page: DevPage): void;
  pageProblem(page: DevPage, problem: PageProblem): void;
}

/** A call report that goes nowhere. */
export const IGNORED_CALL: CallReport = { refused() {}, failed() {}, answered() {} };
const IGNORED_POSITION: PositionReport = { prompted() {}, position() {}, failed() {}, ended() {} };

let sink: DevSink | null = null;

/** Sends every later report to `next`; null stops them. */
export function installDevSink(next: DevSink | null): void {
  sink = next;
}

/** A log line as written, and its level. */
export function devLog(line: string, level: LogLevel = 'log'): void {
  sink?.log(line, level);
}

/** A bridge call arrived; `address` is the calling document's, as far as the engine tells. */
export function devCall(address: string, name: string, args: string | unknown[]): CallReport {
  return sink?.call(address, name, args) ?? IGNORED_CALL;
}

/** A web view page of the route exists; returns its removal. */
export function devPage(routeKey: string, page: DevPage): () => void {
  return sink?.page(routeKey, page) ?? (() => undefined);
}

/** A page asked for its position; `address` is the asking document's, as far as the engine tells. */
export function devPosition(address: string, ask: PositionAsk): PositionReport {
  return sink?.position(address, ask) ?? IGNORED_POSITION;
}

/** The web view of `page` started another document. */
export function devPageDocument(page: DevPage): void {
  sink?.pageDocument(page);
}

/** Something went wrong in the document that the web view of `page` shows. */
export function devPageProblem(page: DevPage, problem: PageProblem): void {
  sink?.pageProblem(page, problem);
}
