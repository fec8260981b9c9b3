// A sync detail page: a top bar with its title and a back control, over the main page.
import { Pressable, Text, View } from "react-native";
import type { NativePage } from "../../../../src/platform/index";
import { styles } from "./styles";

export function SyncPage({ page, topInset, onBack }: { page: NativePage; topInset: number; onBack: () => void }) {
  return (
    <View style={[styles.page, { paddingTop: topInset }]}>
      <View style={styles.topBar}>
        <Pressable style={styles.button} onPress={onBack} accessibilityRole="button" accessibilityLabel="back">
          <Text style={styles.buttonText}>‹</Text>
        </Pressable>
        <Text style={styles.title}>{page.title}</Text>
        <View style={styles.button} />
      </View>
    </View>
  );
}
