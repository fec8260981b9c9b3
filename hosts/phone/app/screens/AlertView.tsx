// The modal alert: one action, not dismissed by a tap outside or by the back key.
import { Modal, Pressable, Text, View } from "react-native";
import type { AlertState } from "../host_screens";
import { styles } from "./styles";

export function AlertView({ alert, onAction }: { alert: AlertState; onAction: () => void }) {
  return (
    <Modal transparent animationType="fade" onRequestClose={() => undefined}>
      <View style={styles.shade}>
        <View style={styles.alert}>
          <Text style={styles.alertTitle}>{alert.title}</Text>
          <Text style={styles.alertContent}>{alert.content}</Text>
          <Pressable style={styles.alertAction} onPress={onAction} accessibilityRole="button">
            <Text style={styles.buttonText}>{alert.action}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}
