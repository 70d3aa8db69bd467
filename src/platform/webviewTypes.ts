import type { BridgeHandler } from '../bridge/handlerTable';

/** The live handle of one web view. */
export interface WebViewHandle {
  loadUrl(url: string): void;
  reload(): void;
  /** The address the web view shows now, as the engine reports it. */
  getUrl(): Promise<string | null>;
  addJavaScriptHandler(name: string, handler: BridgeHandler): void;
}

export type NavigationDecision = 'allow' | 'cancel';

export interface PermissionAnswer {
  grant: boolean;
  resources: string[];
}

export interface GeolocationAnswer {
  origin: string;
  allow: boolean;
  retain: boolean;
}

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
  transparentBackground: boolean;
  incognito: boolean;
  disableContextMenu: boolean;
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
  onCreated(handle: WebViewHandle): void;
  onLoadStart(url: string): void;
  onLoadStop(url: string): void;
  onLoadError(url: string, code: number, message: string): void;
  /** A synchronous 'allow', or a promise (the navigation is cancelled at once). */
  decideNavigation(url: string): NavigationDecision | Promise<NavigationDecision>;
  onConsoleMessage(message: string, level: number | undefined): void;
  onDownloadRequest(url: string): void;
  onPermissionRequest(origin: string, resources: string[]): Promise<PermissionAnswer>;
  onGeolocationPrompt(origin: string): Promise<GeolocationAnswer>;
  /** Whether a page at this address (or origin), as the engine reports it, may use the bridge. */
  isTrustedSender(address: string): Promise<boolean>;
}
