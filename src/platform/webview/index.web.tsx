import React, { useLayoutEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import type { WebViewDescription, WebViewHandle } from './types';

interface NavigateEventLike extends Event {
  destination: { url: string; sameDocument?: boolean };
  downloadRequest: string | null;
  hashChange: boolean;
  userInitiated?: boolean;
  cancelable: boolean;
}

/** The frame's permissions: camera and microphone for the app's own origin only. */
const FRAME_ALLOW = "camera 'self'; microphone 'self'; fullscreen 'self'";

/**
 * The frame's sandbox: everything the web application uses, but not the navigation of the app's
 * own window, so that no document of another origin can replace the app. Own pages keep their
 * origin (the host reads their documents directly); that also lets them lift the sandbox, which
 * they are trusted with.
 */
const FRAME_SANDBOX = [
  'allow-scripts',
  'allow-same-origin',
  'allow-forms',
  'allow-popups',
  'allow-popups-to-escape-sandbox',
  'allow-downloads',
  'allow-modals',
].join(' ');

type FrameWindow = Window & { navigation?: EventTarget };

/**
 * The documents the app has set up, kept on the app's side so a page sees no mark of it. Keyed by
 * document: the frame's window object stays the same from one document to the next.
 */
const hosted = new WeakSet<Document>();

/** What the frame shows: its own-origin document, or another origin's that cannot be read. */
type Shown = Document | typeof FOREIGN | null;
const FOREIGN = 'foreign';

/** Whether the server of the address answers at all; no cookies go with the question. */
function answers(url: string): Promise<boolean> {
  return fetch(url, { method: 'HEAD', mode: 'no-cors', credentials: 'omit', cache: 'no-store' }).then(
    () => true,
    () => false,
  );
}

/**
 * The HTTP status the frame's document was answered with, as the browser records it for that
 * very document (`responseStatus` of its navigation entry; Chromium has it, others may not);
 * null where it tells none.
 */
function documentStatus(win: Window | null): number | null {
  try {
    const entry = win?.performance.getEntriesByType('navigation')[0] as { responseStatus?: unknown } | undefined;
    const status = entry?.responseStatus;
    return typeof status === 'number' && status > 0 ? status : null;
  } catch {
    return null; // another origin
  }
}

function normalise(url: string): string {
  try {
    return new URL(url, window.location.href).href;
  } catch {
    return url;
  }
}

/**
 * The web build's web view: a same-origin iframe. Navigations inside the frame are decided
 * through the Navigation API's cancelable navigate event (Chromium); the bridge script is in
 * every page the demo server serves and is added again on load for pages it did not serve.
 * Content permissions: a browser asks the user itself; the frame's allow list limits camera
 * and microphone to the app's own origin, the nearest the engine gives to an answer by origin.
 * Pull-to-refresh has no equivalent in a browser frame, and its action does nothing here.
 */
export function PlatformWebView(props: WebViewDescription) {
  const frameRef = useRef<HTMLIFrameElement | null>(null);
  const propsRef = useRef(props);
  // Events read the props of the last commit, not of a render React may still discard.
  useLayoutEffect(() => {
    propsRef.current = props;
  });

  const stateRef = useRef({
    started: false,
    hostLoad: null as string | null,
    target: '',
    shown: null as Shown,
    /** Counts the frame's loads and the host's: a late verdict on an earlier one is dropped. */
    loads: 0,
  });

  // Set up at commit rather than after the browser has drawn the frame: the first page's load
  // starts one frame sooner.
  useLayoutEffect(() => {
    const state = stateRef.current;
    const frame = frameRef.current;
    if (!frame) return;
    const events = () => propsRef.current;
    let unmounted = false;

    const frameWindow = (): FrameWindow | null => frame.contentWindow as FrameWindow | null;

    const readHref = (): string | null => {
      try {
        return frameWindow()?.location.href ?? null;
      } catch {
        return null; // another origin
      }
    };

    const readDocument = (): Shown => {
      const win = frameWindow();
      if (!win) return null;
      try {
        return win.document;
      } catch {
        return FOREIGN;
      }
    };

    // The browser reports no document start to the embedder: a document other than the one
    // last seen, at its first message or its load, is one; so is the own document's pagehide.
    const documentChanged = (shown: Shown) => {
      if (shown === state.shown) return;
      state.shown = shown;
      events().onDocumentStart(readHref() ?? state.target);
    };

    const onNavigate = (event: Event) => {
      const e = event as NavigateEventLike;
      const url = e.destination.url;
      if (e.downloadRequest !== null && e.downloadRequest !== undefined) {
        e.preventDefault();
        events().onDownloadRequest(url);
        return;
      }
      if (e.hashChange || e.destination.sameDocument) return;
      // The frame's own document: navigations of frames inside it do not come here.
      const decision = events().decideNavigation(url, {
        mainFrame: true,
        userActivated: typeof e.userInitiated === 'boolean' ? e.userInitiated : null,
      });
      if (decision !== 'allow') {
        e.preventDefault();
        return;
      }
      if (state.hostLoad === normalise(url)) {
        state.hostLoad = null;
        return;
      }
      state.target = url;
      events().onLoadStart(url);
    };

    const attach = () => {
      const win = frameWindow();
      if (!win) return;
      let doc: Document;
      try {
        doc = win.document;
      } catch {
        return;
      }
      if (hosted.has(doc)) return;
      hosted.add(doc);
      const tag = doc.createElement('script');
      tag.textContent = events().bridgeScript;
      (doc.head ?? doc.documentElement)?.appendChild(tag);
      win.navigation?.addEventListener('navigate', onNavigate);
      win.addEventListener('pagehide', () => {
        if (state.shown === doc) documentChanged(null);
      });
    };

    const onLoad = () => {
      // The empty document of a new frame is not a page load.
      if (!state.started) return;
      const load = ++state.loads;
      state.hostLoad = null;
      documentChanged(readDocument());
      const href = readHref();
      if (href !== null) {
        attach();
        const status = documentStatus(frameWindow());
        if (status !== null && status >= 400) events().onHttpError?.(href, status);
        events().onLoadStop(href);
        return;
      }
      const target = state.target;
      // A page of our own origin that cannot be read is the engine's error page.
      if (normalise(target).startsWith(window.location.origin + '/')) {
        events().onLoadError(target, -2, 'net::ERR_FAILED');
        return;
      }
      // Another origin's page cannot be read either, nor can the error page shown in its place:
      // whether its server answers at all tells the two apart (any answer, whatever its status).
      if (!/^https?:/i.test(target)) {
        events().onLoadStop(target);
        return;
      }
      void answers(target).then((answered) => {
        if (state.loads !== load || unmounted) return;
        if (answered) events().onLoadStop(target);
        else events().onLoadError(target, -2, 'net::ERR_FAILED');
      });
    };

    // The sender is the origin the browser reports for the posting document. Frames nested in
    // the page post here too (the host is their top window) and are not answered: only the
    // frame's own document is, as on the phones.
    const onMessage = (event: MessageEvent) => {
      const win = frameWindow();
      if (!win || event.source !== win) return;
      const asker = readDocument();
      documentChanged(asker);
      const origin = event.origin;
      const reply = (message: object) => {
        // The frame's window outlives its documents: answer only while the asker is shown, and
        // through its origin. An opaque origin names no document that could be checked.
        if (origin === 'null' || !origin || readDocument() !== asker) return;
        try {
          win.postMessage(message, origin);
        } catch {
          // the page went away
        }
      };
      // The full address where the frame can be read (our own origin); only the origin otherwise.
      events().onPageMessage(event.data, { sender: origin, address: readHref() ?? origin, anyFrame: false }, reply);
    };

    const handle: WebViewHandle = {
      loadUrl(url: string) {
        state.started = true;
        state.loads += 1;
        state.target = url;
        state.hostLoad = normalise(url);
        events().onLoadStart(url);
        frame.src = url;
      },
      reload() {
        try {
          frameWindow()?.location.reload();
        } catch {
          frame.src = state.target;
        }
      },
      async getUrl() {
        return readHref() ?? (state.target || null);
      },
      // The browser's own Back steps through the frame's history (it is part of the window's);
      // the app has no back key of its own here.
      canGoBack: () => false,
      goBack() {
        try {
          frameWindow()?.history.back();
        } catch {
          // another origin
        }
      },
    };

    frame.addEventListener('load', onLoad);
    window.addEventListener('message', onMessage);
    events().onCreated(handle);
    return () => {
      unmounted = true;
      frame.removeEventListener('load', onLoad);
      window.removeEventListener('message', onMessage);
    };
  }, []);

  return (
    <View style={styles.fill}>
      <iframe
        ref={frameRef}
        title="page"
        sandbox={FRAME_SANDBOX}
        allow={FRAME_ALLOW}
        style={{ position: 'absolute', inset: 0, border: 0, width: '100%', height: '100%' }}
      />
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
