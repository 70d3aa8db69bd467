// Types of the Velmora script bridge as a page sees it.

/** Options of `navigate`. */
export interface NavigateOptions {
  /** Exactly `true` replaces the top page; anything else opens a new page on top. */
  replaceUrl?: boolean;
}

/** Options of `configNavigationBar`. */
export interface NavigationBarOptions {
  /** The page's title; an absent title records the empty title. */
  navigationBarTitleText?: string;
}

/** The image of `saveBase64Image`. */
export interface Base64Image {
  /** The image file's bytes in base64 (no `data:` prefix). */
  base64: string;
  /** The file name; only its last path segment is used. */
  name: string;
}

/**
 * Every handler of the app: its argument list and its answer. Each call answers `null` instead
 * when the handler fails, the page is not of the web application's own origin, or the app has
 * no handler of that name.
 */
export interface Handlers {
  /** Opens the path in a new page; replaces the top page with `{ replaceUrl: true }`. */
  navigate: { args: [path: string, options: NavigateOptions]; answer: true };
  /** Closes the top page (nothing on the only page). */
  navigateBack: { args: []; answer: true };
  /** Clears the page stack and opens the path. */
  reLaunch: { args: [path: string]; answer: true };
  /** Records the page's title. */
  configNavigationBar: { args: [options: NavigationBarOptions]; answer: true };
  /** Stores a server line for the web application and the backend, then reopens one page from it. */
  switchLine: { args: [baseAddress: string]; answer: true };
  /** Saves the image to the photo gallery: `true` when saved, `false` without permission. */
  saveBase64Image: { args: [image: Base64Image]; answer: boolean };
  /** Starts the carrier one-click login; what it reports goes to the app's log. */
  tryMobileAuthLogin: { args: []; answer: true };
}

export type HandlerName = keyof Handlers;
export type HandlerArgs<K extends HandlerName> = Handlers[K]['args'];
/** A handler's answer as a page receives it. */
export type HandlerAnswer<K extends HandlerName> = Handlers[K]['answer'] | null;

/** The object the app puts on `window.<bridge name>` (`window.VelmoraBridge` by default). */
export interface BridgeObject {
  /** Whether the app has answered this page; calls made before are queued, not lost. */
  readonly ready: boolean;
  /** Rejects only for arguments JSON cannot encode. */
  callHandler<K extends HandlerName>(name: K, ...args: HandlerArgs<K>): Promise<HandlerAnswer<K>>;
}

/** Options of `ready`. */
export interface ReadyOptions {
  /**
   * Milliseconds to wait at most: then the promise rejects with an Error that says whether the
   * page is outside the app or the app did not answer. Without it, `ready()` waits as long as it takes.
   */
  timeout?: number;
}

/** Settings of the web fallback. */
export interface WebFallbackOptions {
  /**
   * The web application's base path on the page's origin, the path of the app's base address
   * (such as `'/cm'`): page paths are joined to it as the app joins them. Default: the root.
   */
  base?: string;
}

export interface BridgeClient {
  /** The bridge object's name on `window`. */
  readonly name: string;
  /**
   * Whether `ready()` resolves at once: the bridge object is there and the app has answered
   * this page, or, with `webFallback`, the page is outside the app.
   */
  readonly isReady: boolean;
  /**
   * Whether the page is inside the app: the bridge is ready, the page is a phone web view's
   * document (it finds the web view's message channel from its first script on), or it is in a
   * frame (the app's web build shows pages in frames). `false` in a top-level browser tab.
   */
  isInApp(): boolean;
  /**
   * Resolves at once when the bridge is ready (or the web fallback answers), otherwise on its
   * ready event; with a `timeout`, rejects once that has passed.
   */
  ready(options?: ReadyOptions): Promise<void>;
  /** `callHandler`, made as soon as the bridge object exists. */
  call<K extends HandlerName>(name: K, ...args: HandlerArgs<K>): Promise<HandlerAnswer<K>>;
  /** Sends `{}` when no options are given: the app needs an options object. */
  navigate(path: string, options?: NavigateOptions): Promise<HandlerAnswer<'navigate'>>;
  navigateBack(): Promise<HandlerAnswer<'navigateBack'>>;
  reLaunch(path: string): Promise<HandlerAnswer<'reLaunch'>>;
  configNavigationBar(options: NavigationBarOptions): Promise<HandlerAnswer<'configNavigationBar'>>;
  switchLine(baseAddress: string): Promise<HandlerAnswer<'switchLine'>>;
  saveBase64Image(image: Base64Image): Promise<HandlerAnswer<'saveBase64Image'>>;
  tryMobileAuthLogin(): Promise<HandlerAnswer<'tryMobileAuthLogin'>>;
}

export interface ClientOptions {
  /** The bridge object's name, when the app was built with another one. */
  name?: string;
  /** The window to find the bridge on (default: the page's own). */
  window?: Window;
  /**
   * Outside the app (`isInApp()` false), answer with what the browser can do itself instead
   * of waiting: `navigate` with `location.assign` (`location.replace` for `replaceUrl: true`),
   * `reLaunch` with `location.replace`, `navigateBack` with `history.back()`,
   * `configNavigationBar` with `document.title`, `saveBase64Image` as a download; `null` for
   * `switchLine`, `tryMobileAuthLogin` and arguments the app would refuse. Off by default.
   */
  webFallback?: boolean | WebFallbackOptions;
}

export declare function createBridgeClient(options?: ClientOptions): BridgeClient;
/** The client of the default bridge name. */
export declare const velmora: BridgeClient;
export declare const HANDLERS: readonly HandlerName[];
/**
 * The bridge name of a client made without one: 'VelmoraBridge', or the name that
 * `window.VelmoraBridgeClientDefaults` held when the plain script ran.
 */
export declare const DEFAULT_NAME: string;
