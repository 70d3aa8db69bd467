import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent, type WebViewProps } from 'react-native-webview';
import { BRIDGE_NAME } from '../../common/config';
import { canonicalOrigin } from '../../common/origin';
import { secretText } from './secret';
import type { PageReply, WebViewDescription, WebViewHandle } from './types';

// The events' types, as the package's own entry point gives them: through its props.
type EventOf<K extends keyof WebViewProps> =
  NonNullable<WebViewProps[K]> extends (event: infer E) => unknown ? E : never;
type ShouldStartLoadRequest = EventOf<'onShouldStartLoadWithRequest'>;
type WebViewNavigationEvent = EventOf<'onLoadStart'>;
type WebViewErrorEvent = EventOf<'onError'>;
type FileDownloadEvent = EventOf<'onFileDownload'>;
type WebViewRenderProcessGoneEvent = EventOf<'onRenderProcessGone'>;
type WebViewTerminatedEvent = EventOf<'onContentProcessDidTerminate'>;

const REFRESH_TIMEOUT_MS = 10000;
const android = Platform.OS === 'android';

/** The address without its fragment. */
function documentOf(url: string): string {
  const at = url.indexOf('#');
  return at < 0 ? url : url.slice(0, at);
}

// The engine's own loading view, never shown: the page's overlay follows the loads instead.
const noLoadingView = () => <></>;

/** Script string text the older Android engines accept (they refuse these two line separators). */
function scriptText(value: unknown): string {
  return JSON.stringify(value)
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/** A tag only the main frame's own document-start script knows; nested frames never see it. */
function documentTag(): string {
  return `velmora-document:${secretText() ?? `${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`}`;
}

/** Messages of the document-start script, after its tag: whether what the user scrolls is at its top. */
const AT_TOP = ' top';
const BELOW_TOP = ' below';

/**
 * The document-start script: says a document started (a tag the main frame's document posts
 * first). On Android it also watches the page's own scrolling elements (capture phase: scroll
 * events do not bubble) and says whether any of them is scrolled down, because the refresh
 * control sees only the engine view's own scroll position and would take a downward drag from
 * a scrolled list. The document's own scrolling fires at the document (the engine view reports
 * it); an element fires at itself. Elements that leave the document are forgotten at the next
 * touch or scroll.
 */
function documentStartScript(tag: string): string {
  const post = `var v=window.ReactNativeWebView;if(!v||!v.postMessage)return;var t=${scriptText(tag)};v.postMessage(t);`;
  if (!android) return `(function(){${post}})();`;
  const watch =
    'var d=document,below=[],top=true;' +
    'function check(el){' +
    'if(el&&el.nodeType===1){' +
    'var i=below.indexOf(el);if(el.scrollTop>0){if(i<0)below.push(el);}else if(i>=0)below.splice(i,1);}' +
    'for(var j=below.length-1;j>=0;j--)if(!(below[j].scrollTop>0)||!d.documentElement.contains(below[j]))below.splice(j,1);' +
    'var now=below.length===0;if(now!==top){top=now;v.postMessage(t+(now?' +
    scriptText(AT_TOP) +
    ':' +
    scriptText(BELOW_TOP) +
    '));}}' +
    "d.addEventListener('scroll',function(e){check(e.target);},true);" +
    "d.addEventListener('touchstart',function(){check(null);},{capture:true,passive:true});";
  return `(function(){${post}try{${watch}}catch(e){}})();`;
}

/**
 * The phones' web view (react-native-webview). Hooks the engine does not expose:
 * - content permission requests: Android grants camera and microphone to any page once the
 *   app holds the system permission (the library asks for it; it has no origin check, and
 *   `mediaCapturePermissionGrantType` is read on iOS only); iOS asks the user itself;
 * - download requests: reported on iOS; Android hands downloads to its own download manager;
 * - geolocation: the bridge script replaces navigator.geolocation, so the host is asked first;
 *   Android's own geolocation is off, as the script can arrive after the page's first scripts.
 *   On iOS the script runs in every frame (refusing in frames inside the page), since WebKit
 *   keeps its own geolocation;
 * - the bridge's sender: the address the engine reports with each message. iOS and current
 *   Android web views report the posting frame; Android web views without the web message
 *   listener feature report the main frame's address. Every frame can post, and neither
 *   engine says whether the poster is the main frame; replies can only be injected into the
 *   main frame, so the host takes only documents that hold the key its reply handed them;
 * - a new document: onLoadStart comes at the navigation decision on iOS (the old document may
 *   stay) and for history changes within a document on Android, so neither says a document
 *   started. The document-start script (its tag posted from the main frame only, before the
 *   page's own scripts) says it instead, ahead of any message of that document;
 * - the document a reply reaches: the engine injects into whatever the main frame shows at
 *   that moment, so the injected code checks the origin and the bridge's channel first;
 * - a navigation's frame and gesture: iOS reports whether the top frame navigates and how
 *   (a link's activation is "click"); Android's library drops both before the event.
 * Pull-to-refresh: Android wraps the web view in a refresh control in the page's colour. On
 * iOS a wrapping scroll view must not scroll (the web view scrolls itself), and one that does
 * not scroll gives its refresh control no drag and takes the status-bar tap from the page; the
 * engine's own refresh control is used there, in the system's colour (it takes no colour), and
 * it reloads the engine view itself.
 */
export function PlatformWebView(props: WebViewDescription) {
  const webRef = useRef<WebView>(null);
  const propsRef = useRef(props);
  // Events read the props of the last commit, not of a render React may still discard.
  useLayoutEffect(() => {
    propsRef.current = props;
  });
  const [source, setSource] = useState<{ uri: string } | undefined>(undefined);
  const current = useRef<string | null>(null);
  const sourceUri = useRef<string | null>(null);
  /** The document the engine last finished: same-document moves are measured against it. */
  const shown = useRef<string | null>(null);
  /** The documents (addresses without fragment) of the load starts passed on since the last end. */
  const openLoad = useRef<string[]>([]);
  /** Whether this engine view has passed on a start or a stop yet. */
  const reported = useRef(false);
  /** iOS: the address whose load failed last, while the page before it may still be shown. */
  const failed = useRef<string | null>(null);
  /** Each engine view gets a new generation; events of a dropped view are ignored. */
  const [generation, setGeneration] = useState(0);
  const generationRef = useRef(0);
  const [atTop, setAtTop] = useState(true);
  /** Android: none of the page's own scrolling elements is scrolled down. */
  const [pageAtTop, setPageAtTop] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Android: a finish held back until it is clear no error follows it. */
  const heldStop = useRef<{ url: string; timer: ReturnType<typeof setTimeout> } | null>(null);
  /** The engine's last word on whether its history goes back (every navigation event carries it). */
  const canGoBack = useRef(false);
  /** Android: the blank document the engine view starts on has been dropped from its history. */
  const startCleared = useRef(false);

  const endRefresh = useCallback(() => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = null;
    setRefreshing(false);
  }, []);

  const load = useCallback((url: string) => {
    // The engine loads a new source; the source it already has is loaded again from the page
    // (after a stop on "about:blank" the page is elsewhere while the source is not).
    if (sourceUri.current !== url) {
      sourceUri.current = url;
      setSource({ uri: url });
    } else {
      webRef.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
    }
    current.current = url;
  }, []);

  useEffect(() => {
    const handle: WebViewHandle = {
      loadUrl: load,
      reload() {
        webRef.current?.reload();
      },
      async getUrl() {
        return current.current;
      },
      canGoBack: () => canGoBack.current,
      goBack() {
        webRef.current?.goBack();
      },
    };
    propsRef.current.onCreated(handle);
    return () => {
      generationRef.current = -1;
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
      if (heldStop.current) clearTimeout(heldStop.current.timer);
    };
  }, [load]);

  const [tag] = useState(documentTag);
  const documentStart = documentStartScript(tag);

  /** A reply to the document of `origin` that reaches nobody else. */
  const replyTo = useCallback((origin: string | null): PageReply => {
    return (message) => {
      // An opaque origin names no document the injected code could recognise.
      if (origin === null) return;
      const check = `location.origin===${scriptText(origin)}&&b&&b.__channel===${scriptText(message.channel)}`;
      const code = `(function(){var b=window[${scriptText(BRIDGE_NAME)}];if(${check})b.__receive(${scriptText(message)});})();true;`;
      webRef.current?.injectJavaScript(code);
    };
  }, []);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      const { data, url } = event.nativeEvent;
      if (data === tag) {
        setPageAtTop(true);
        propsRef.current.onDocumentStart(url);
        return;
      }
      if (data === tag + AT_TOP || data === tag + BELOW_TOP) {
        setPageAtTop(data === tag + AT_TOP);
        return;
      }
      // The address is the engine's report of the posting document, not what the page says.
      propsRef.current.onPageMessage(data, { sender: url, anyFrame: true }, replyTo(canonicalOrigin(url)));
    },
    [tag, replyTo],
  );

  const onShouldStart = useCallback(
    (request: ShouldStartLoadRequest) => {
      // The engine's own refresh control reloads the page shown, which after a failed load is
      // the page before it (iOS keeps it): the failed address is what the user asks for again.
      if (!android && request.navigationType === 'reload' && request.isTopFrame && failed.current) {
        const address = failed.current;
        failed.current = null;
        load(address);
        return false;
      }
      const decision = propsRef.current.decideNavigation(
        request.url,
        android
          ? { mainFrame: null, userActivated: null }
          : { mainFrame: request.isTopFrame !== false, userActivated: request.navigationType === 'click' },
      );
      return decision === 'allow';
    },
    [load],
  );

  /** Keeps the engine's history state; in-page moves (pushState, fragments) come as these events too. */
  const noteHistory = useCallback((event: { canGoBack?: unknown }) => {
    if (typeof event.canGoBack === 'boolean') canGoBack.current = event.canGoBack;
  }, []);

  const onLoadStart = useCallback(
    (e: WebViewNavigationEvent) => {
      const { url, loading } = e.nativeEvent;
      noteHistory(e.nativeEvent);
      current.current = url;
      const open = openLoad.current;
      // Android reports a load start from doUpdateVisitedHistory: after the commit of every
      // load, and for each history change of a document (pushState, fragments), which never
      // finishes. A change in a loaded page comes with `loading` false (the engine's progress is
      // complete); one made while the page still loads keeps the loading document's address but
      // for the fragment. iOS reports one for each top-frame navigation decision, fragment moves
      // included, which never finish either; a move within the shown document is not a load.
      const sameDocument = android
        ? loading === false || open.includes(documentOf(url))
        : e.nativeEvent.navigationType !== 'reload' &&
          url.includes('#') &&
          shown.current !== null &&
          documentOf(url) === documentOf(shown.current);
      if (sameDocument) return;
      openLoad.current = [...open, documentOf(url)];
      failed.current = null;
      reported.current = true;
      propsRef.current.onLoadStart(url);
    },
    [noteHistory],
  );

  const reportStop = useCallback(
    (url: string) => {
      // Android's engine view starts on about:blank when it has no source yet (the library loads
      // it), so the first page would have that entry behind it: back would land on the blank
      // document, which loads the page again, and never close it.
      if (android && !startCleared.current && url !== 'about:blank') {
        startCleared.current = true;
        webRef.current?.clearHistory?.();
        canGoBack.current = false;
      }
      openLoad.current = [];
      failed.current = null;
      reported.current = true;
      endRefresh();
      propsRef.current.onLoadStop(url);
    },
    [endRefresh],
  );

  /** Reports the finish held back, if there is one. */
  const releaseStop = useCallback(() => {
    const held = heldStop.current;
    if (!held) return;
    clearTimeout(held.timer);
    heldStop.current = null;
    reportStop(held.url);
  }, [reportStop]);

  const onLoad = useCallback(
    (e: WebViewNavigationEvent) => {
      const { url } = e.nativeEvent;
      noteHistory(e.nativeEvent);
      current.current = url;
      shown.current = url;
      // iOS's history script reports pushState, replaceState and popstate as a load finish
      // carrying `navigationType`; a finished navigation carries none. Not a load either.
      if ('navigationType' in e.nativeEvent && e.nativeEvent.navigationType) return;
      if (!android) {
        reportStop(url);
        return;
      }
      // Android also reports a finish for a fragment move (with no start before it) and for a
      // navigation it aborted (a link handed to another app). Only the finish of a document
      // that started loading ends a load, or one on the blank page, or the view's first.
      const open = openLoad.current;
      const ends = open.length > 0 ? open.includes(documentOf(url)) : url === 'about:blank' || !reported.current;
      if (!ends) return;
      openLoad.current = [];
      reported.current = true;
      // A failed load is reported as a finish followed at once by the error (both sent from
      // onReceivedError); a finish is reported only when no error follows it.
      releaseStop();
      const timer = setTimeout(releaseStop, 0);
      heldStop.current = { url, timer };
    },
    [reportStop, releaseStop, noteHistory],
  );

  const onError = useCallback(
    (e: WebViewErrorEvent) => {
      if (heldStop.current?.url === e.nativeEvent.url) {
        clearTimeout(heldStop.current.timer);
        heldStop.current = null;
      }
      noteHistory(e.nativeEvent);
      releaseStop();
      // The library puts its own error view over the page unless the error is handled here;
      // Android's web view then shows its own error page, which the refresh control can leave.
      e.preventDefault();
      endRefresh();
      setAtTop(true);
      setPageAtTop(true);
      const { url, code, description } = e.nativeEvent;
      // iOS sends the web view's committed address (the page before, or empty when nothing was
      // shown yet): the address that failed is the one that started loading.
      const address = (android ? url || current.current : current.current || url) || '';
      openLoad.current = [];
      reported.current = true;
      if (!android) failed.current = address;
      propsRef.current.onLoadError(address, code, description);
    },
    [endRefresh, releaseStop, noteHistory],
  );

  const onProcessGone = useCallback(
    (owner: number, crashed: boolean | null) => {
      if (owner !== generationRef.current) return;
      // Neither engine view can show anything again: Android's must not be used after
      // onRenderProcessGone, iOS's is blank. A new engine view replaces it; the page loads anew.
      generationRef.current = owner + 1;
      setGeneration(owner + 1);
      sourceUri.current = null;
      shown.current = null;
      openLoad.current = [];
      reported.current = false;
      failed.current = null;
      // The new engine view has no history.
      canGoBack.current = false;
      startCleared.current = false;
      setSource(undefined);
      endRefresh();
      setAtTop(true);
      setPageAtTop(true);
      propsRef.current.onContentProcessGone(crashed);
    },
    [endRefresh],
  );

  const onRenderProcessGone = useCallback(
    (e: WebViewRenderProcessGoneEvent) => onProcessGone(generation, e.nativeEvent.didCrash),
    [generation, onProcessGone],
  );
  const onContentProcessDidTerminate = useCallback(
    // iOS reports this also when it tears its view down (with no address): not a loss then.
    (e: WebViewTerminatedEvent) => {
      if (e.nativeEvent.url) onProcessGone(generation, null);
    },
    [generation, onProcessGone],
  );

  const onFileDownload = useCallback(
    (e: FileDownloadEvent) => {
      const url = e.nativeEvent.downloadUrl;
      propsRef.current.onDownloadRequest(url);
      // iOS reports the load start at the navigation decision; a download cancels the
      // navigation, and the library drops the interruption error that follows, so no finish
      // comes: the load that started ends here, and the page before it stays.
      const open = openLoad.current;
      if (open.length === 0) return;
      current.current = shown.current;
      reportStop(open[open.length - 1]);
    },
    [reportStop],
  );

  const onScroll = useCallback((e: { nativeEvent: { contentOffset: { y: number } } }) => {
    setAtTop(e.nativeEvent.contentOffset.y <= 0);
  }, []);

  const onRefresh = useCallback(() => {
    setRefreshing(true);
    // The page may not load again (or at all); the spinner never stays forever.
    refreshTimer.current = setTimeout(() => setRefreshing(false), REFRESH_TIMEOUT_MS);
    propsRef.current.pullToRefresh.onRefresh();
  }, []);

  const { options, pullToRefresh } = props;

  const engine = (
    <WebView
      key={generation}
      ref={webRef}
      style={styles.fill}
      source={source}
      originWhitelist={['*']}
      onShouldStartLoadWithRequest={onShouldStart}
      onLoadStart={onLoadStart}
      onLoad={onLoad}
      onError={onError}
      onRenderProcessGone={onRenderProcessGone}
      onContentProcessDidTerminate={onContentProcessDidTerminate}
      // Android: reload() puts the library's full-screen loading view up, and it stays when
      // the page changes its address while loading (only a finish at the last start's address
      // takes it down).
      renderLoading={noLoadingView}
      onMessage={onMessage}
      onFileDownload={onFileDownload}
      // Android shows these as toasts when it hands a download to the system; its own defaults
      // are English.
      downloadingMessage="正在下载"
      lackPermissionToDownloadMessage="无法下载：没有存储权限"
      onScroll={android ? onScroll : undefined}
      injectedJavaScriptBeforeContentLoaded={documentStart + props.bridgeScript}
      injectedJavaScript={props.bridgeScript}
      injectedJavaScriptForMainFrameOnly
      // iOS adds the script to every frame (WKUserScript forMainFrameOnly NO), so that frames
      // inside a page find the refusing navigator.geolocation. Android runs it in the main
      // frame only, whatever this says.
      injectedJavaScriptBeforeContentLoadedForMainFrameOnly={false}
      webviewDebuggingEnabled={options.webContentsDebugging}
      mediaPlaybackRequiresUserAction={options.mediaPlaybackRequiresUserGesture}
      javaScriptEnabled={options.javaScriptEnabled}
      javaScriptCanOpenWindowsAutomatically={options.javaScriptCanOpenWindowsAutomatically}
      cacheEnabled={options.cacheEnabled}
      minimumFontSize={options.minimumFontSize}
      showsVerticalScrollIndicator={options.verticalScrollBarEnabled}
      showsHorizontalScrollIndicator={options.horizontalScrollBarEnabled}
      scalesPageToFit={options.supportZoom}
      incognito={options.incognito}
      scrollEnabled={!options.disableScroll}
      allowFileAccessFromFileURLs={options.allowFileAccessFromFileURLs}
      allowUniversalAccessFromFileURLs={options.allowUniversalAccessFromFileURLs}
      contentMode="recommended"
      // Android
      androidLayerType="hardware"
      domStorageEnabled
      geolocationEnabled={false}
      setBuiltInZoomControls
      setDisplayZoomControls={false}
      textZoom={100}
      cacheMode="LOAD_DEFAULT"
      allowFileAccess
      thirdPartyCookiesEnabled
      saveFormDataDisabled={false}
      setSupportMultipleWindows={false}
      forceDarkOn={false}
      overScrollMode="content"
      mixedContentMode="never"
      // iOS
      mediaCapturePermissionGrantType="prompt"
      pullToRefreshEnabled={!android && pullToRefresh.enabled}
      bounces
      allowsAirPlayForMediaPlayback
      allowsPictureInPictureMediaPlayback
      allowsInlineMediaPlayback
      allowsBackForwardNavigationGestures
      allowsLinkPreview
      fraudulentWebsiteWarningEnabled
      dataDetectorTypes="none"
      sharedCookiesEnabled={false}
      automaticallyAdjustContentInsets={false}
      automaticallyAdjustsScrollIndicatorInsets={false}
      contentInsetAdjustmentBehavior="never"
      decelerationRate="normal"
      pagingEnabled={false}
      directionalLockEnabled={false}
      limitsNavigationsToAppBoundDomains={false}
      enableApplePay={false}
      hideKeyboardAccessoryView={false}
    />
  );

  if (!android) return engine;
  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          enabled={pullToRefresh.enabled && atTop && pageAtTop}
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[pullToRefresh.color]}
          tintColor={pullToRefresh.color}
        />
      }
    >
      {engine}
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
