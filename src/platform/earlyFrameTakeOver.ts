import { GLOBAL_NAME } from './earlyFrameDocument';

/** What the web document's early frame recorded before the take-over, in order. */
export type EarlyFrameEvent = { message: MessageEvent } | { load: true };

interface DocumentEarlyFrame {
  frame: HTMLIFrameElement;
  address: string;
  events: EarlyFrameEvent[];
  stop(): void;
}

export interface TakenFrame {
  frame: HTMLIFrameElement;
  /**
   * Ends the document's recording and hands over what it recorded (the page's messages and load
   * events since the request started, in order); from then on the frame's events are the web
   * view's. Until then nothing the page sends is lost.
   */
  finish(): EarlyFrameEvent[];
}

/** Attributes that apply when a frame navigates: the early frame must have the web view's. */
const NAVIGATION_ATTRIBUTES = ['allow', 'sandbox', 'referrerpolicy', 'credentialless', 'csp'];

type Holder = Record<string, DocumentEarlyFrame | undefined>;

/** The document's early frame, handed out once: only the first web view may take it. */
function claim(): DocumentEarlyFrame | null {
  const holder = window as unknown as Holder;
  const early = holder[GLOBAL_NAME] ?? null;
  delete holder[GLOBAL_NAME];
  return early;
}

/**
 * The web build's document started the first page's request before the bundle ran
 * (earlyFrameDocument.js). The first web view to load that exact address takes the frame: it is
 * moved into the web view's place with moveBefore, which keeps the frame's document, and
 * `placeholder` leaves the page. Any other address discards the early frame. Returns null when
 * there is nothing to take over.
 */
export function takeOverEarlyFrame(placeholder: HTMLIFrameElement, address: string): TakenFrame | null {
  const early = claim();
  if (!early) return null;
  const parent = placeholder.parentNode;
  const fits =
    early.address === address &&
    parent !== null &&
    NAVIGATION_ATTRIBUTES.every((name) => early.frame.getAttribute(name) === placeholder.getAttribute(name));
  if (fits) {
    try {
      parent.moveBefore(early.frame, placeholder);
      early.frame.style.cssText = placeholder.style.cssText;
      early.frame.removeAttribute('aria-hidden');
      placeholder.remove();
      return {
        frame: early.frame,
        finish: () => {
          early.stop();
          return early.events;
        },
      };
    } catch {
      // fall through: the web view loads the page itself
    }
  }
  early.stop();
  early.frame.remove();
  return null;
}
