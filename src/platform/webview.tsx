import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  FileDownloadEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { BRIDGE_NAME } from '../common/config';
import { canonicalOrigin } from '../common/origin';
import type { PageReply, WebViewDescription, WebViewHandle } from './webviewTypes';

const REFRESH_TIMEOUT_MS = 10000;

/** Script string text the older Android engines accept (they refuse these two line separators). */
function scriptText(value: unknown): string {
  return JSON.stringify(value).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
}

/** A tag only the main frame's own document-start script knows; nested frames never see it. */
function documentTag(): string {
  return `velmora-document:${Math.random().toString(36).slice(2)}${Date.now().toString(36)}`;
}

/**
 * The phones' web view (react-native-webview). Hooks the engine does not expose:
 * - content permission requests: Android answers camera and microphone by the page's host
 *   ("grantIfSameHostElseDeny"), the nearest to an answer by origin; iOS asks the user itself;
 * - download requests: reported on iOS; Android hands downloads to its own download manager;
 * - geolocation: the bridge script replaces navigator.geolocation, so the host is asked first;
 * - the bridge's sender: the address the engine reports with each message. iOS and current
 *   Android web views report the posting frame; Android web views without the web message
 *   listener feature report the main frame's address. Replies can only be injected into the
 *   main frame, which is why the page script refuses calls from nested frames itself;
 * - a new document: onLoadStart comes at the navigation decision on iOS (the old document may
 *   stay) and for history changes within a document on Android, so neither says a document
 *   started. The document-start script (main frame only, before the page's own scripts) posts
 *   a tag instead, ahead of any message of that document;
 * - the document a reply reaches: the engine injects into whatever the main frame shows at
 *   that moment, so the injected code checks the origin and the bridge's channel first.
 * The refresh control wraps the web view because the engine's own cannot take a colour.
 */
export function PlatformWebView(props: WebViewDescription) {
  const webRef = useRef<WebView>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const [source, setSource] = useState<{ uri: string } | undefined>(undefined);
  const current = useRef<string | null>(null);
  const sourceUri = useRef<string | null>(null);
  const [atTop, setAtTop] = useState(true);
  const [refreshing, setRefreshing] = useState(false);
  const refreshTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const endRefresh = useCallback(() => {
    if (refreshTimer.current) clearTimeout(refreshTimer.current);
    refreshTimer.current = null;
    setRefreshing(false);
  }, []);

  useEffect(() => {
    const handle: WebViewHandle = {
      loadUrl(url) {
        // The engine loads a new source; the source it already has is loaded again from the
        // page (after a stop on "about:blank" the page is elsewhere while the source is not).
        if (sourceUri.current !== url) {
          sourceUri.current = url;
          setSource({ uri: url });
        } else {
          webRef.current?.injectJavaScript(`window.location.assign(${JSON.stringify(url)});true;`);
        }
        current.current = url;
      },
      reload() {
        webRef.current?.reload();
      },
      async getUrl() {
        return current.current;
      },
    };
    propsRef.current.onCreated(handle);
    return () => {
      if (refreshTimer.current) clearTimeout(refreshTimer.current);
    };
  }, []);

  const [tag] = useState(documentTag);
  const documentStart = `(function(){var v=window.ReactNativeWebView;if(v&&v.postMessage)v.postMessage(${scriptText(tag)});})();`;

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
        propsRef.current.onDocumentStart(url);
        return;
      }
      // The address is the engine's report of the posting document, not what the page says.
      propsRef.current.onPageMessage(data, url, replyTo(canonicalOrigin(url)));
    },
    [tag, replyTo],
  );

  const onShouldStart = useCallback((request: ShouldStartLoadRequest) => {
    const decision = propsRef.current.decideNavigation(request.url);
    return decision === 'allow';
  }, []);

  const onLoadStart = useCallback((e: WebViewNavigationEvent) => {
    current.current = e.nativeEvent.url;
    propsRef.current.onLoadStart(e.nativeEvent.url);
  }, []);

  const onLoad = useCallback(
    (e: WebViewNavigationEvent) => {
      current.current = e.nativeEvent.url;
      endRefresh();
      propsRef.current.onLoadStop(e.nativeEvent.url);
    },
    [endRefresh],
  );

  const onError = useCallback(
    (e: WebViewErrorEvent) => {
      endRefresh();
      const { url, code, description } = e.nativeEvent;
      propsRef.current.onLoadError(url, code, description);
    },
    [endRefresh],
  );

  const onFileDownload = useCallback((e: FileDownloadEvent) => {
    propsRef.current.onDownloadRequest(e.nativeEvent.downloadUrl);
  }, []);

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
  const android = Platform.OS === 'android';

  return (
    <ScrollView
      style={styles.fill}
      contentContainerStyle={styles.fill}
      scrollEnabled={false}
      refreshControl={
        <RefreshControl
          enabled={pullToRefresh.enabled && atTop}
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[pullToRefresh.color]}
          tintColor={pullToRefresh.color}
        />
      }
    >
      <WebView
        ref={webRef}
        style={styles.fill}
        source={source}
        originWhitelist={['*']}
        onShouldStartLoadWithRequest={onShouldStart}
        onLoadStart={onLoadStart}
        onLoad={onLoad}
        onError={onError}
        onMessage={onMessage}
        onFileDownload={onFileDownload}
        onScroll={onScroll}
        injectedJavaScriptBeforeContentLoaded={documentStart + props.bridgeScript}
        injectedJavaScript={props.bridgeScript}
        injectedJavaScriptForMainFrameOnly
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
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
        geolocationEnabled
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
        mediaCapturePermissionGrantType={android ? 'grantIfSameHostElseDeny' : 'prompt'}
        // iOS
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
    </ScrollView>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
