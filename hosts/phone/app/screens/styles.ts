/*
 * Holds the looks the screens share, so a change to one entry shows in each screen that uses it.
 * Full-screen layers are taken out of the layout and stack in the order drawn, while the top bars
 * keep their place in the normal flow.
 */
import { StyleSheet } from "react-native";

/**
 * `as const` keeps "absolute" as a literal type; widened to string, it would not fit React
 * Native's style types.
 */
const fillObject = { position: "absolute", top: 0, left: 0, right: 0, bottom: 0 } as const;

/**
 * `panel` sets no top, so it grows upward from the bottom edge with its contents. In the 270-wide
 * alert, side margins of 16 leave 238 for the text.
 */
export const styles = StyleSheet.create({
  fill: { ...fillObject },
  page: { ...fillObject, backgroundColor: "#fff" },
  dark: { ...fillObject, backgroundColor: "#000" },
  centered: { flex: 1, alignItems: "center", justifyContent: "center" },
  shade: { ...fillObject, backgroundColor: "rgba(0,0,0,0.4)", alignItems: "center", justifyContent: "center" },
  topBar: { height: 48, flexDirection: "row", alignItems: "center", paddingHorizontal: 8, backgroundColor: "#fff" },
  topBarDark: {
    height: 48,
    flexDirection: "row",
    alignItems: "center",
    paddingHorizontal: 8,
    backgroundColor: "rgba(0,0,0,0.5)",
  },
  title: { flex: 1, fontSize: 17, fontWeight: "600", textAlign: "center" },
  titleLight: { flex: 1, fontSize: 17, fontWeight: "600", textAlign: "center", color: "#fff" },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { fontSize: 16, color: "#007aff" },
  buttonLight: { fontSize: 16, color: "#fff" },
  alert: { width: 270, borderRadius: 14, backgroundColor: "#f2f2f2", overflow: "hidden" },
  alertTitle: { fontSize: 17, fontWeight: "600", textAlign: "center", marginTop: 19, marginHorizontal: 16 },
  alertContent: { fontSize: 13, textAlign: "center", marginTop: 4, marginBottom: 19, marginHorizontal: 16 },
  alertAction: {
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: "#ccc",
    paddingVertical: 11,
    alignItems: "center",
  },
  panel: { position: "absolute", left: 0, right: 0, bottom: 0, padding: 16, backgroundColor: "rgba(0,0,0,0.6)" },
  lightText: { color: "#fff", fontSize: 14 },
  dialog: { minWidth: 260, borderRadius: 8, backgroundColor: "#fff", padding: 16 },
});
