// The scan screen: expo-camera's view with its code scanner; the first QR code read is the answer, the
// cancel button answers "". Its texts are the scan options' own.
import { useEffect, useRef, useState } from "react";
import { Pressable, Text, View } from "react-native";
import { CameraView, useCameraPermissions } from "expo-camera";
import type { ScanOptions } from "../../../../src/platform/index";
import { styles } from "./styles";

/**
 * Shown whenever permission is not granted, which includes the time before the user has answered
 * the request.
 */
export const noCameraText = "没有可用的摄像头";

export function ScanScreen({ options, onDone }: { options: ScanOptions; onDone: (text: string) => void }) {
  const [permission, requestPermission] = useCameraPermissions();
  // The option gives only the starting value; afterwards the torch button alone changes it.
  const [torch, setTorch] = useState(options.autoEnableFlash);
  // A ref changes at once, while a state would keep its old value until the next render, and the
  // camera can report the same code again before then.
  const answered = useRef(false);
  // Runs again with each new permission value: null means the status is not yet known, and nothing
  // is asked once access is granted or the system no longer allows asking.
  useEffect(() => {
    if (permission !== null && !permission.granted && permission.canAskAgain) void requestPermission();
  }, [permission, requestPermission]);
  // Scans and the cancel button both end here, and the first one wins. The flag is set before
  // `onDone`, so a call arriving during it is dropped too.
  const answer = (text: string) => {
    if (answered.current) return;
    answered.current = true;
    onDone(text);
  };
  // A text missing from the options falls back to the Chinese one beside its use.
  const strings = options.strings;
  return (
    <View style={styles.dark}>
      {permission?.granted === true ? (
        <CameraView
          style={styles.fill}
          facing={options.useCamera === 1 ? "front" : "back"}
          enableTorch={torch}
          autofocus={options.android.useAutoFocus ? "on" : "off"}
          barcodeScannerSettings={{ barcodeTypes: ["qr"] }}
          onBarcodeScanned={(result) => answer(result.data)}
        />
      ) : (
        <View style={styles.centered}>
          <Text style={styles.lightText}>{noCameraText}</Text>
        </View>
      )}
      <View style={styles.topBarDark}>
        <Pressable style={styles.button} onPress={() => answer("")} accessibilityRole="button">
          <Text style={styles.buttonLight}>{strings["cancel"] ?? "取消"}</Text>
        </Pressable>
        <View style={{ flex: 1 }} />
        <Pressable style={styles.button} onPress={() => setTorch(!torch)} accessibilityRole="button">
          <Text style={styles.buttonLight}>
            {torch ? (strings["flash_off"] ?? "关闭闪光灯") : (strings["flash_on"] ?? "打开闪光灯")}
          </Text>
        </Pressable>
      </View>
    </View>
  );
}
