/** The live handle of one web view, as its engine gives it. */
export interface WebViewHandle {
  loadUrl(url: string): void;
  reload(): void;
  /** The address the web view shows now, as the engine reports it. */
  getUrl(): Promise<string | null>;
  /** Whether the web view's own history has an entry before the one shown (links, in-page moves). */
  canGoBack(): boolean;
  /** Steps back in the web view's own history. */
  goBack(): void;
}

export type NavigationDecision = 'allow' | 'cancel';

/** What the engine tells of a navigation besides its address; null where it does not tell. */
export interface NavigationRequest {
  /** The web view's own document navigates (not a frame inside it). */
  mainFrame: boolean | null;
  /** The user activated a link (a tap), as the engine reports it. */
  userActivated: boolean | null;
}

/** How a page message reached the adapter, as the engine reports it. */
export interface PageSender {
  /** The posting document's address or origin, never what the page wrote. */
  sender: string;
  /** The posting document's full address where the engine tells more than `sender`. */
  address?: string;
  /**
   * The engine delivers the messages of every frame in the page alike, so the sender may be a
   * frame inside the document the web view shows.
   */
  anyFrame: boolean;
}

/**
 * Sends one message to the page document that posted the message being answered. `channel`
 * names that document's bridge: the adapter delivers only while the document it reaches is
 * still the requester (its origin and its channel), and drops the message otherwise.
 */
export type PageReply = (message: { channel: string }) => void;

/** The settings a web view page asks for; each adapter maps them to its engine. */
export interface WebViewOptions {
  mediaPlaybackRequiresUserGesture: boolean;
  javaScriptEnabled: boolean;
  javaScriptCanOpenWindowsAutomatically: boolean;
  cacheEnabled: boolean;
  minimumFontSize: number;
  verticalScrollBarEnabled: boolean;
  horizontalScrollBarEnabled: boolean;
  supportZoom: boolean;
  incognito: boolean;
  disableScroll: boolean;
  allowFileAccessFromFileURLs: boolean;
  allowUniversalAccessFromFileURLs: boolean;
  /** Process-wide remote debugging of web contents (Android). */
  webContentsDebugging: boolean;
}

export interface PullToRefreshSettings {
  enabled: boolean;
  color: string;
  onRefresh: () => void;
}

/** What a web view page hands the platform's web view. */
export interface WebViewDescription {
  options: WebViewOptions;
  pullToRefresh: PullToRefreshSettings;
  /** The page-side bridge script, put into every page before its own scripts where the engine can. */
  bridgeScript: string;
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string): void;
  /**
   * The main frame started another document (not a change of history within one): nothing an
   * earlier document asked for may be answered any more. Called before that document's first
   * message where the engine allows.
   */
  onDocumentStart(url: string): void;
  onLoadStop(url: string): void;
  onLoadError(url: string, code: number, message: string): void;
  /**
   * The document the web view shows came with an HTTP error status (400 or above), where the
   * engine tells: the web build reads it from the frame's document (the Performance API); the
   * phones' adapter does not report it.
   */
  onHttpError?(url: string, status: number): void;
  /**
   * The engine's content process died (killed by the system or crashed): the page is gone and
   * the web view shows nothing until something is loaded again. `crashed` is null where the
   * engine does not tell.
   */
  onContentProcessGone(crashed: boolean | null): void;
  /** A synchronous 'allow', or a promise (the navigation is cancelled at once). */
  decideNavigation(url: string, request: NavigationRequest): NavigationDecision | Promise<NavigationDecision>;
  onDownloadRequest(url: string): void;
  /** A message a page posted to the host; `reply` answers the posting document. */
  onPageMessage(data: unknown, from: PageSender, reply: PageReply): void;
}
