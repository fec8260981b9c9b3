// The host's screens rendered with React Native's test renderer: the alert with its one action, the sync
// detail page's title and back control, and the main web view with the shim and the loading indicator.
import { ActivityIndicator } from "react-native";
import { act, create, type ReactTestRenderer } from "react-test-renderer";
import type { WebViewOptions } from "../../../src/platform/index";
import { AlertView } from "../app/screens/AlertView";
import { MainScreen } from "../app/screens/MainScreen";
import { SyncPage } from "../app/screens/SyncPage";
import { PhoneWebView } from "../app/webview/bridge";

// The web view becomes a plain View that keeps the props it was given, so a test can read what the
// screen would pass to the native view. View is required inside the factory because the call is
// hoisted above the imports.
jest.mock("react-native-webview", () => {
  const { View } = require("react-native");
  return { WebView: (props: object) => <View testID="webview" {...props} /> };
});

/**
 * Collects only children that are a single string. The same text can turn up several times, once
 * for the component and once for the host element under it, so the tests check that a text is
 * contained and not the exact list.
 */
const texts = (tree: ReactTestRenderer) =>
  tree.root.findAll((n) => typeof n.props.children === "string").map((n) => n.props.children as string);

describe("the host's screens", () => {
  it("shows the alert's title, content and one action, and tells its press", () => {
    const pressed = jest.fn();
    // The assertion tells TypeScript that the variable is set: it cannot see that act runs its
    // callback before returning.
    let tree!: ReactTestRenderer;
    act(() => {
      tree = create(
        <AlertView
          alert={{ title: "网络异常", content: "未检测到网络,请链接网络后重新进入!", action: "确认" }}
          onAction={pressed}
        />,
      );
    });
    expect(texts(tree)).toEqual(expect.arrayContaining(["网络异常", "未检测到网络,请链接网络后重新进入!", "确认"]));
    act(() => {
      // findByProps throws when it finds no match or more than one, so this line also checks that
      // the alert has a single button.
      tree.root.findByProps({ accessibilityRole: "button" }).props.onPress();
    });
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it("shows a sync detail page with its title and a back control", () => {
    const back = jest.fn();
    let tree!: ReactTestRenderer;
    act(() => {
      tree = create(<SyncPage page={{ title: "备份详情" }} topInset={24} onBack={back} />);
    });
    expect(texts(tree)).toContain("备份详情");
    act(() => {
      tree.root.findByProps({ accessibilityLabel: "back" }).props.onPress();
    });
    expect(back).toHaveBeenCalled();
  });

  it("shows the page in the web view with the channel shim, and the loading indicator over it", () => {
    const bridge = new PhoneWebView("android", "https://web.example", "key");
    const options = {
      initialUrl: "https://web.example/app/box/",
      javascriptMode: "unrestricted",
      channels: [{ name: "Alpha", onMessageReceived: () => undefined }],
      navigationDelegate: () => true,
      onPageFinished: () => undefined,
      onWebViewCreated: () => undefined,
      debuggingEnabled: false,
      gestureNavigationEnabled: false,
      initialMediaPlaybackPolicy: "require_user_action_for_all_media_types",
      userAgent: undefined,
    } satisfies WebViewOptions;
    // The options must reach the bridge before the screen is created, so that the first render
    // already has the address and the script.
    bridge.show(options);
    let tree!: ReactTestRenderer;
    act(() => {
      tree = create(<MainScreen bridge={bridge} loading />);
    });
    const view = tree.root.findByProps({ testID: "webview" });
    expect(view.props.source).toEqual({ uri: "https://web.example/app/box/" });
    // The shim has to run before the page's own scripts, so that the channel exists when they
    // first use it. The quotes show that the name is written into the script as a string.
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toContain('"Alpha"');
    expect(view.props.injectedJavaScriptBeforeContentLoadedForMainFrameOnly).toBe(true);
    // The playback policy in the options arrives as the web view's boolean prop.
    expect(view.props.mediaPlaybackRequiresUserAction).toBe(true);
    // The indicator is drawn while the web view is already mounted, so the page loads beneath it.
    expect(tree.root.findAllByType(ActivityIndicator)).toHaveLength(1);
  });
});
