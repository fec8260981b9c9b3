// The app: the settings from the build's configuration, the Platform, the core started on it, and the
// main web view with the host's own screens over it.
import { useCallback, useEffect, useMemo, useState } from "react";
import { BackHandler, Text, View } from "react-native";
import Constants from "expo-constants";
import { SafeAreaProvider, initialWindowMetrics, useSafeAreaInsets } from "react-native-safe-area-context";
import type { ClientConfig } from "../../../src/constants";
import { main } from "../../../src/main";
import { logError } from "../../../src/log";
import { clientConfig, settingsFromExtra } from "./settings";
import { createPhonePlatform, type PhonePlatform } from "./platform";
import type { HostScreensState } from "./host_screens";
import type { OpenStream } from "./player";
import { AlertView } from "./screens/AlertView";
import { MainScreen } from "./screens/MainScreen";
import { PlayerScreen } from "./screens/PlayerScreen";
import { ScanScreen } from "./screens/ScanScreen";
import { SyncPage } from "./screens/SyncPage";
import { styles } from "./screens/styles";
import { useStore } from "./screens/use_store";

function start(): { phone: PhonePlatform; config: ClientConfig } | { failure: string } {
  try {
    const settings = settingsFromExtra(Constants.expoConfig?.extra);
    const config = clientConfig(settings);
    const phone = createPhonePlatform(config.defaultUrl, () => initialWindowMetrics?.insets.top ?? 0);
    return { phone, config };
  } catch (error) {
    return { failure: error instanceof Error ? error.message : String(error) };
  }
}

function Screens({ phone }: { phone: PhonePlatform }) {
  const insets = useSafeAreaInsets();
  const state = useStore<HostScreensState>(
    useCallback((l) => phone.screens.subscribe(l), [phone]),
    phone.screens.current,
  );
  const streams = useStore<readonly OpenStream[]>(
    useCallback((l) => phone.player.subscribe(l), [phone]),
    [],
  );
  const topPage = state.syncPages[state.syncPages.length - 1];
  const topPlayer = state.players[state.players.length - 1];
  useEffect(() => {
    const back = BackHandler.addEventListener("hardwareBackPress", () => {
      if (state.alert !== undefined) return true;
      if (state.scan !== undefined) phone.screens.scanned("");
      else if (topPlayer !== undefined) phone.screens.playerInput(topPlayer.id, { type: "systemBack" });
      else if (topPage !== undefined) phone.screens.popSyncPage();
      else return false;
      return true;
    });
    return () => back.remove();
  }, [phone, state, topPage, topPlayer]);
  const stream = streams[streams.length - 1];
  return (
    <View style={styles.page}>
      <MainScreen bridge={phone.webView} loading={state.loading} />
      {state.syncPages.map((page, index) => (
        <SyncPage key={index} page={page} topInset={insets.top} onBack={() => phone.screens.popSyncPage()} />
      ))}
      {state.players.map((player) => (
        <PlayerScreen
          key={player.id}
          view={player.view}
          stream={player === topPlayer ? stream : undefined}
          onInput={(input) => phone.screens.playerInput(player.id, input)}
          onTap={() => stream !== undefined && phone.player.tapped(stream.id)}
          onPlaying={(playing) => stream !== undefined && phone.player.setPaused(stream.id, !playing)}
        />
      ))}
      {state.scan !== undefined ? (
        <ScanScreen options={state.scan.options} onDone={(text) => phone.screens.scanned(text)} />
      ) : null}
      {state.alert !== undefined ? (
        <AlertView alert={state.alert} onAction={() => phone.screens.pressAlertAction()} />
      ) : null}
    </View>
  );
}

export function App() {
  const started = useMemo(start, []);
  const [failure] = useState("failure" in started ? started.failure : undefined);
  useEffect(() => {
    // The core starts once the screens are there to show what it asks.
    if ("phone" in started)
      main(started.phone.platform, started.config).catch((error: unknown) => logError("start", error));
  }, [started]);
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      {"phone" in started ? (
        <Screens phone={started.phone} />
      ) : (
        <View style={styles.centered}>
          <Text>{failure}</Text>
        </View>
      )}
    </SafeAreaProvider>
  );
}
