// The development-only channel to the inspector beside the app (the demo platform's "/"): what
// the app logs and does, reported as it happens. Each report is one call from the code that
// knows; without an inspector every call does nothing.
//
// Release builds carry only these stubs: the link is required under a condition that the
// production bundler folds to false unless the build is a development one or was made with
// EXPO_PUBLIC_INSPECTOR=on (the demo platform's build is), and a require folded away is no
// dependency, so the link's module is not in the bundle at all.
import type { InspectorLink } from '../devtools/inspectorLink';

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

const IGNORED: CallReport = { refused() {}, failed() {}, answered() {} };

let link: InspectorLink | null | undefined;

/** Whether this window is the app inside the inspector's frame (same origin, marked by it). */
function framedByInspector(): boolean {
  try {
    const own = typeof window === 'undefined' ? undefined : window;
    const parent = own?.parent;
    return !!parent && parent !== own && (parent as { __velmoraInspector?: unknown }).__velmoraInspector === 1;
  } catch {
    return false; // a parent of another origin
  }
}

function live(): InspectorLink | null {
  if (link === undefined) {
    link =
      (__DEV__ || process.env.EXPO_PUBLIC_INSPECTOR === 'on') && framedByInspector()
        ? (require('../devtools/inspectorLink') as typeof import('../devtools/inspectorLink')).connect(window)
        : null;
  }
  return link;
}

/** A log line as written. */
export function devLog(line: string): void {
  live()?.log(line);
}

/** A bridge call arrived; `address` is the calling document's, as far as the engine tells. */
export function devCall(address: string, name: string, args: string | unknown[]): CallReport {
  return live()?.call(address, name, args) ?? IGNORED;
}

/** A web view page of the route exists; returns its removal. */
export function devPage(routeKey: string, page: DevPage): () => void {
  return live()?.page(routeKey, page) ?? (() => undefined);
}
