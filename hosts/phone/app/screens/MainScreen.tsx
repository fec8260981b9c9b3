// The main web view (react-native-webview) with the host's channel shim, its loading indicator and error
// page with a way to try again.
import { useCallback, useRef } from "react";
import { ActivityIndicator, Pressable, Text, View } from "react-native";
import { WebView } from "react-native-webview";
import type { PhoneWebView, WebViewState } from "../webview/bridge";
import { styles } from "./styles";
import { useStore } from "./use_store";

export function MainScreen({ bridge, loading }: { bridge: PhoneWebView; loading: boolean }) {
  // The state stays undefined until the bridge's `show` has run; a later subscriber gets the
  // current state at once. `useStore` subscribes again whenever the function it is given changes,
  // so `useCallback` ties that function to the bridge and not to each render.
  const state = useStore<WebViewState | undefined>(
    useCallback((l) => bridge.subscribe(l), [bridge]),
    undefined,
  );
  // Holds the view now mounted, so that the error page's button can reload it.
  const view = useRef<WebView>(null);
  // React calls a ref function with null and then with the view again whenever the function itself
  // changes. A new function at each render would therefore detach the bridge each time, which
  // forgets the shown address and answers waiting script calls with undefined. A new `generation`
  // goes the same way on purpose: the old view detaches, then its successor attaches.
  const attach = useCallback(
    (webView: WebView | null) => {
      view.current = webView;
      bridge.attach(
        webView === null
          ? undefined
          : {
              injectJavaScript: (script) => webView.injectJavaScript(script),
              // Present for each attached view, so the bridge's choice of how to clear rests on
              // its own test of the system.
              clearCache: (disk) => webView.clearCache?.(disk),
            },
      );
    },
    [bridge],
  );
  // Mounting the web view only once there is a state matters: `attach` announces the created view
  // only if the bridge already has its options.
  if (state === undefined) return <View style={styles.page} />;
  return (
    <View style={styles.page}>
      <WebView
        key={state.generation}
        ref={attach}
        source={{ uri: state.url }}
        javaScriptEnabled={state.options.javascriptMode === "unrestricted"}
        injectedJavaScriptBeforeContentLoaded={state.shim}
        injectedJavaScriptBeforeContentLoadedForMainFrameOnly
        cacheEnabled={state.cacheEnabled}
        webviewDebuggingEnabled={state.options.debuggingEnabled}
        allowsBackForwardNavigationGestures={state.options.gestureNavigationEnabled}
        mediaPlaybackRequiresUserAction={
          state.options.initialMediaPlaybackPolicy === "require_user_action_for_all_media_types"
        }
        originWhitelist={["http://*", "https://*"]}
        onMessage={(event) => bridge.receive(event.nativeEvent)}
        onShouldStartLoadWithRequest={(request) => bridge.shouldStartLoad(request)}
        onLoadStart={(event) => bridge.loadStarted(event.nativeEvent)}
        onLoad={(event) => bridge.loadFinished(event.nativeEvent)}
        onError={(event) => bridge.loadFailed(event.nativeEvent)}
        renderError={() => (
          <View style={styles.centered}>
            <Pressable style={styles.button} onPress={() => view.current?.reload()}>
              <Text style={styles.buttonText}>重试</Text>
            </Pressable>
          </View>
        )}
      />
      {loading ? (
        <View style={styles.shade} pointerEvents="auto">
          <ActivityIndicator size="large" color="#fff" />
        </View>
      ) : null}
    </View>
  );
}
