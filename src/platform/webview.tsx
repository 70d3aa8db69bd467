import React, { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet } from 'react-native';
import { WebView, type WebViewMessageEvent } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewErrorEvent,
  WebViewNavigationEvent,
  FileDownloadEvent,
} from 'react-native-webview/lib/WebViewTypes';
import { BRIDGE_NAME } from '../common/config';
import type { WebViewDescription, WebViewHandle } from './webviewTypes';

const REFRESH_TIMEOUT_MS = 10000;

/**
 * The phones' web view (react-native-webview). Hooks the engine does not expose:
 * - content permission requests: Android answers camera and microphone by the page's host
 *   ("grantIfSameHostElseDeny"), the nearest to an answer by origin; iOS asks the user itself;
 * - download requests: reported on iOS; Android hands downloads to its own download manager;
 * - geolocation: the bridge script replaces navigator.geolocation, so the host is asked first;
 * - the bridge's sender: the address the engine reports with each message. iOS and current
 *   Android web views report the posting frame; Android web views without the web message
 *   listener feature report the main frame's address. Replies can only be injected into the
 *   main frame, which is why the page script refuses calls from nested frames itself.
 * The refresh control wraps the web view because the engine's own cannot take a colour.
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

  const reply = useCallback((message: object) => {
    // Older Android engines do not accept these two line separators inside script strings.
    const text = JSON.stringify(message).replace(/\u2028/g, '\\u2028').replace(/\u2029/g, '\\u2029');
    const target = `window[${JSON.stringify(BRIDGE_NAME)}]`;
    webRef.current?.injectJavaScript(`${target}&&${target}.__receive(${text});true;`);
  }, []);

  const onMessage = useCallback(
    (event: WebViewMessageEvent) => {
      // The address is the engine's report of the main frame, not what the page says.
      propsRef.current.onPageMessage(event.nativeEvent.data, event.nativeEvent.url, reply);
    },
    [reply],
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
        injectedJavaScriptBeforeContentLoaded={props.bridgeScript}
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
