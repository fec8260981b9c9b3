// The player screen: react-native-video playing the stream, under the overlay the core describes
// (PlayerView): the top bar, the cast panel and the dialogs. Taps on the picture show or hide the overlay.
import { Pressable, Text, View } from "react-native";
import Video from "react-native-video";
import type { PlayerInput, PlayerView } from "../../../../src/platform/index";
import type { OpenStream } from "../player";
import { styles } from "./styles";

interface Props {
  /**
   * While this is undefined the picture and its play button still show, since they are hidden only
   * by an explicit `visible` of false. The cast panel and the top bar need an explicit true.
   */
  view: PlayerView | undefined;
  /**
   * Without a stream there is no picture and no local play button, but the cast panel, top bar and
   * dialog can still be drawn. Pause and overlay visibility are read from here: the screen keeps
   * no state of its own.
   */
  stream: OpenStream | undefined;
  /**
   * Carries what the user did on the top bar, the cast panel and the dialogs. Of these inputs only
   * `device` has a value with it, the index in the dialog's list. Buttons inside a dialog take
   * their own press, so choosing one doesn't also send `dialogDismissed`.
   */
  onInput: (input: PlayerInput) => void;
  /**
   * Called for the picture alone; the bars and panels are its siblings, not its children, so their
   * buttons don't toggle the overlay.
   */
  onTap: () => void;
  /**
   * Gets the state wanted, not the present one: with `paused` true the button shows ▶ and passes
   * true, to start playing. The cast panel's button sends `playPause` instead, which names no
   * target state.
   */
  onPlaying: (playing: boolean) => void;
}

/**
 * White text for the dark bars and panels; the dialogs sit on white and build their buttons with
 * `buttonText` instead.
 */
function Button({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Pressable style={styles.button} onPress={onPress} accessibilityRole="button">
      <Text style={styles.buttonLight}>{label}</Text>
    </Pressable>
  );
}

/**
 * The order of the parts is their stacking order: picture, cast panel, local controls, top bar,
 * then the dialog's shade over them all. Moving the picture later would cover the controls, as it
 * fills the whole screen.
 */
export function PlayerScreen({ view, stream, onInput, onTap, onPlaying }: Props) {
  // A constant lets the checks on it hold inside the JSX below, where `kind` decides between a
  // device list and the close and disconnect buttons. Devices are keyed by index and name, so two
  // called "TV" become "0:TV" and "1:TV" and stay distinct.
  const dialog = view?.dialog;
  return (
    <View style={styles.dark}>
      {stream !== undefined && view?.localPlayer.visible !== false ? (
        <Pressable style={styles.fill} onPress={onTap}>
          <Video
            style={styles.fill}
            source={{ uri: stream.url, headers: stream.headers }}
            paused={stream.paused}
            controls={false}
            resizeMode="contain"
            ignoreSilentSwitch={stream.options.useSystemVolume ? "obey" : "ignore"}
          />
        </Pressable>
      ) : null}
      {view?.castPanel.visible === true ? (
        <View style={styles.panel}>
          <Text style={styles.lightText}>{view.castPanel.text}</Text>
          <Text style={styles.lightText}>
            {view.castPanel.positionText} / {view.castPanel.durationText}
          </Text>
          <Button label={view.castPanel.playing ? "❚❚" : "▶"} onPress={() => onInput({ type: "playPause" })} />
        </View>
      ) : null}
      {stream !== undefined && stream.overlayVisible && view?.localPlayer.visible !== false ? (
        <View style={styles.panel}>
          <Button label={stream.paused ? "▶" : "❚❚"} onPress={() => onPlaying(stream.paused)} />
        </View>
      ) : null}
      {view?.topBar.visible === true ? (
        <View style={styles.topBarDark}>
          <Button label="‹" onPress={() => onInput({ type: "back" })} />
          <Text style={styles.titleLight}>{view.topBar.title}</Text>
          <Button label="⟲" onPress={() => onInput({ type: "rotateLeft" })} />
          <Button label="⟳" onPress={() => onInput({ type: "rotateRight" })} />
          <Button label={view.topBar.casting ? "📺•" : "📺"} onPress={() => onInput({ type: "castButton" })} />
        </View>
      ) : null}
      {dialog !== undefined ? (
        <Pressable style={styles.shade} onPress={() => onInput({ type: "dialogDismissed" })}>
          <View style={styles.dialog}>
            <Text style={styles.title}>{dialog.title}</Text>
            {dialog.kind === "cast" ? (
              dialog.devices.length === 0 ? (
                <Text>…</Text>
              ) : (
                dialog.devices.map((device, index) => (
                  <Pressable
                    key={`${index}:${device}`}
                    style={styles.button}
                    onPress={() => onInput({ type: "device", index })}
                  >
                    <Text style={styles.buttonText}>{device}</Text>
                  </Pressable>
                ))
              )
            ) : (
              <View style={{ flexDirection: "row", justifyContent: "space-around" }}>
                <Pressable style={styles.button} onPress={() => onInput({ type: "playStateClose" })}>
                  <Text style={styles.buttonText}>{dialog.close}</Text>
                </Pressable>
                <Pressable style={styles.button} onPress={() => onInput({ type: "disconnect" })}>
                  <Text style={styles.buttonText}>{dialog.disconnect}</Text>
                </Pressable>
              </View>
            )}
          </View>
        </Pressable>
      ) : null}
    </View>
  );
}
