import React from 'react';
import type { GeolocationAnswer } from '../bridge/geolocation';
import type { BridgeHandler } from '../bridge/handlerTable';
import { BridgeHost, type BridgeEvents } from '../bridge/host';
import { pageScript } from '../bridge/pageScript';
import { APP, BRIDGE_NAME } from '../common/config';
import { buildMayLoad, Environment } from '../common/environment';
import { isSenderOf } from '../common/origin';
import { devPageDocument, devPageProblem } from '../common/devChannel';
import { consoleLevel, errorText, log } from '../common/log';
import type { RouteArguments } from '../framework/navigation';
import { Observable } from '../framework/observable';
import { Loading } from '../framework/loadingOverlay';
import { insertOverlay, type OverlayEntry } from '../framework/overlayLayer';
import { Controller, registry } from '../framework/registry';
import { device } from '../platform/device';
import { getPreferences, ports } from '../platform/ports';
import { releaseSplash } from '../platform/splash';
import type {
  NavigationDecision,
  NavigationRequest,
  PullToRefreshSettings,
  WebViewDescription,
  WebViewHandle,
  WebViewOptions,
} from '../platform/webview/types';
import { Sdk } from '../service/sdk';
import { fileInputCamera, offerCamera } from './cameraPrompt';
import { LocationBanner } from './locationBanner';
import { StoredLineCheck } from './lineFailure';
import { BRIDGE_HANDLERS, type PageContext } from './webview/index';

export const BRAND_COLOR = '#E9683F';

/** Schemes the web view opens itself; every other scheme goes to the platform. */
const WEB_SCHEMES = new Set(['http', 'https', 'file', 'chrome', 'data', 'javascript', 'about']);

const ABSOLUTE_ENTRY = /^http[s]?:\/\//;

const BRIDGE_SCRIPT = pageScript(BRIDGE_NAME);

/** Pages whose web view has started a load that has not ended yet. */
const loadingPages = new Set<object>();

function schemeOf(address: string): string | null {
  try {
    return new URL(address).protocol.slice(0, -1);
  } catch {
    const match = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(address);
    return match ? match[1].toLowerCase() : null;
  }
}

/** The target of a web view page: the route's path joined to the base address. */
export function joinTarget(base: string, argument: RouteArguments): string {
  if (!argument || argument.url === undefined || argument.url === null) return base;
  const entry: unknown = argument.url;
  if (typeof entry !== 'string') throw new Error('the route argument "url" must be a string');
  if (ABSOLUTE_ENTRY.test(entry)) return entry;
  return `${base}/${entry.startsWith('/') ? entry.slice(1) : entry}`;
}

/**
 * One controller per web view page: it holds that page's web view handle, so a refresh or a
 * reload after "about:blank" always acts on the page's own web view.
 */
export class WebviewController extends Controller {
  readonly title = new Observable('');
  webViewController: WebViewHandle | null = null;
  readonly webViewOptions: WebViewOptions;
  pullToRefreshController: PullToRefreshSettings | null = null;
  /** The host side of the page's bridge: the handlers, the sender check, positions. */
  readonly bridge: BridgeHost;
  /** The offer to leave a stored line that does not answer (the first page of a start only). */
  private readonly storedLine = new StoredLineCheck(
    {
      // Android's engine reloads a failed address itself; the others load it anew.
      retry: () => (device.isAndroid ? this.webViewController?.reload() : this.startLoad()),
      reload: () => this.startLoad(),
    },
    BRAND_COLOR,
  );

  /** @param routeArgument the route argument of the page this controller serves */
  constructor(readonly routeArgument: RouteArguments = undefined) {
    super();
    this.webViewOptions = {
      mediaPlaybackRequiresUserGesture: false,
      javaScriptEnabled: true,
      javaScriptCanOpenWindowsAutomatically: false,
      cacheEnabled: true,
      minimumFontSize: device.isAndroid ? 8 : 0,
      verticalScrollBarEnabled: true,
      horizontalScrollBarEnabled: true,
      supportZoom: true,
      incognito: false,
      disableScroll: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      webContentsDebugging: device.isAndroid,
    };
    const events: BridgeEvents = {
      isTrustedSender: (address) => this.isOwnOrigin(address),
      onConsoleMessage: (message, level) => this.onConsoleMessage(message, level),
      onPageError: (kind, text, address) => devPageProblem(this, { kind, text, address }),
      onGeolocationPrompt: (origin) => this.answerGeolocation(origin),
      fileInputCamera,
      onFileInput: offerCamera,
    };
    this.bridge = new BridgeHost(
      () => events,
      () => ports().location,
    );
  }

  override onInit(): void {
    log('webview init');
    super.onInit();
    Loading.setStyle({
      boxColor: 'transparent',
      shadowColor: 'transparent',
      indicatorColor: BRAND_COLOR,
      textColor: BRAND_COLOR,
    });
    Loading.show();
    this.pullToRefreshController = {
      enabled: true,
      color: BRAND_COLOR,
      onRefresh: () => void this.refresh(),
    };
  }

  override onReady(): void {
    log('webview onReady');
  }

  getInAppWebView(): WebViewDescription {
    log('webview getInAppWebView');
    const pullToRefresh = this.pullToRefreshController;
    if (!pullToRefresh) throw new Error('the web view is built before its controller started');
    return {
      options: this.webViewOptions,
      pullToRefresh,
      bridgeScript: BRIDGE_SCRIPT,
      onCreated: (handle) => this.onWebViewCreated(handle),
      // The launch screen goes at the first page's first sign of life: a start, or a stop or
      // an error (a failed load on Android reports no start). Not at the blank document an
      // empty Android web view stops on before its first page.
      onLoadStart: (url) => {
        releaseSplash();
        loadingPages.add(this);
        Loading.show();
        log(['onLoadStart', url]);
      },
      onDocumentStart: () => {
        this.bridge.documentStarted();
        // The title is the one the shown document recorded: a new document has recorded none.
        this.title.value = '';
        devPageDocument(this);
      },
      onLoadStop: (url) => {
        const blank = url === 'about:blank';
        if (!blank) releaseSplash();
        this.storedLine.stopped(url);
        loadingPages.delete(this);
        Loading.dismiss();
        log(['onLoadStop', url, blank]);
        if (blank) this.startLoad();
      },
      onLoadError: (url, code, message) => {
        releaseSplash();
        loadingPages.delete(this);
        Loading.dismiss();
        log(['onLoadError', url, code, message], 'error');
        this.storedLine.failed();
      },
      onHttpError: (url, status) => devPageProblem(this, { kind: 'status', text: `HTTP ${status}`, address: url }),
      onContentProcessGone: (crashed) => {
        loadingPages.delete(this);
        Loading.dismiss();
        log(['onContentProcessGone', crashed]);
        void this.reloadAfterLoss();
      },
      decideNavigation: (url, request) => this.decideNavigation(url, request),
      onDownloadRequest: (url) => {
        log(['onDownloadStartRequest', url]);
      },
      onPageMessage: (data, from, reply) => void this.bridge.receive(data, from.sender, reply, from),
    };
  }

  onWebViewCreated(handle: WebViewHandle): void {
    log('onWebViewCreated');
    this.webViewController = handle;
    const page: PageContext = {
      title: this.title,
      // Looked up at each call: the one the service registry holds then.
      get sdk() {
        return registry.find(Sdk);
      },
    };
    for (const [name, handler] of BRIDGE_HANDLERS) {
      this.addJavaScriptHandler(name, (args, call) => handler(args, page, call));
    }
    this.startLoad();
  }

  /** A console message of the page, as the page script forwards it. */
  onConsoleMessage(message: string, level: number | undefined): void {
    log({ message, messageLevel: level ?? 1 }, consoleLevel(level));
  }

  /** Registers a bridge handler for the pages this page's web view shows. */
  addJavaScriptHandler(name: string, handler: BridgeHandler): void {
    this.bridge.handlers.add(name, handler);
  }

  /**
   * The page is gone: its web view may neither be acted on nor kept alive through the handle,
   * and a load it left unfinished must not keep the overlay up.
   */
  override onDisposed(): void {
    this.webViewController = null;
    this.bridge.close();
    this.storedLine.dispose();
    if (loadingPages.delete(this) && loadingPages.size === 0) Loading.dismiss();
  }

  /** Loads the page's target into its web view. */
  async load(): Promise<void> {
    const argument = this.routeArgument;
    log(['Webview params:', argument ?? null]);
    const preferences = await getPreferences();
    const base = Environment.getApp(preferences, device.isWeb);
    this.storedLine.loading(base === APP ? null : base);
    const target = joinTarget(base, argument);
    log(['Webview load url: ', target]);
    new URL(target); // an address that does not parse loads nothing
    // The engine would block it without a word: say so rather than leave a page that never loads.
    if (!buildMayLoad(target, device.isWeb)) {
      log(['Webview load refused (plain http is off in this build: EXPO_PUBLIC_ALLOW_HTTP)', target]);
      if (loadingPages.size === 0) Loading.dismiss();
      releaseSplash();
      return;
    }
    this.webViewController?.loadUrl(target);
  }

  /**
   * The page the user was on comes back, not the route's first address: its address is the one
   * the engine reported last, which an earlier load or a link of the page already allowed.
   */
  private async reloadAfterLoss(): Promise<void> {
    const web = this.webViewController;
    const address = web ? await web.getUrl().catch(() => null) : null;
    if (web && address && address !== 'about:blank' && this.webViewController === web) web.loadUrl(address);
    else this.startLoad();
  }

  /**
   * The system's back on this page: a step back in the web view's own history (links followed,
   * the page's in-page moves) when it has one; false leaves the page to be closed.
   */
  goBack(): boolean {
    const web = this.webViewController;
    if (!web?.canGoBack()) return false;
    web.goBack();
    return true;
  }

  /** Nobody waits for a load; its failure is written to the log instead of going unhandled. */
  private startLoad(): void {
    this.load().catch((error: unknown) => log(errorText(error)));
  }

  decideNavigation(
    url: string,
    request: NavigationRequest = { mainFrame: null, userActivated: null },
  ): NavigationDecision | Promise<NavigationDecision> {
    const scheme = schemeOf(url);
    if (scheme !== null && WEB_SCHEMES.has(scheme)) return 'allow';
    if (!url) return Promise.resolve('cancel');
    // Another app opens only for the shown document and a tap in it, where the engine tells.
    if (request.mainFrame === false || request.userActivated === false) {
      log(['Navigation not handed to another app (not a tap in the page itself)', url]);
      return 'cancel';
    }
    return ports()
      .launcher.open(url)
      .then(
        () => 'cancel' as const,
        () => 'cancel' as const,
      );
  }

  /** Engines report senders in canonical form; any other spelling did not come from one. */
  async isOwnOrigin(address: string): Promise<boolean> {
    const preferences = await getPreferences();
    return isSenderOf(address, Environment.getApp(preferences, device.isWeb));
  }

  /** Inserts the location explanation banner above every page and the loading overlay. */
  showPermissionExplanation(): OverlayEntry {
    return insertOverlay(() => React.createElement(LocationBanner));
  }

  /** The geolocation prompt: other origins are refused at once; our own are explained. */
  async answerGeolocation(origin: string): Promise<GeolocationAnswer> {
    if (!(await this.isOwnOrigin(origin))) return { origin, allow: false, retain: false };
    const banner = this.showPermissionExplanation();
    let granted: boolean;
    try {
      granted = (await ports().location.requestPermission()) === 'granted';
    } catch {
      // A request that fails still answers, so the page never waits forever.
      return { origin, allow: false, retain: false };
    } finally {
      banner.remove();
    }
    if (!granted)
      ports()
        .launcher.openSettings()
        .catch(() => undefined);
    return { origin, allow: true, retain: true };
  }

  private async refresh(): Promise<void> {
    const web = this.webViewController;
    if (!web) return;
    if (device.isAndroid) web.reload();
    else if (device.isIOS) {
      const address = await web.getUrl();
      if (address) web.loadUrl(address);
    }
  }
}
