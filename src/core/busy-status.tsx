// What a busy screen says it is doing. In the browser a polite status region that is always in
// the page (a region added together with its text is often not read) and out of sight, since the
// spinner shows it; on phones the text is spoken when it appears.
import { useEffect } from "react";
import { AccessibilityInfo, Platform, StyleSheet } from "react-native";
import { Text } from "react-native-paper";

export function BusyStatus({ text }: { text: string | undefined }) {
  useEffect(() => {
    if (text !== undefined && Platform.OS !== "web") {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  if (Platform.OS !== "web") return null;
  return (
    <Text role="status" aria-live="polite" style={styles.offScreen}>
      {text ?? ""}
    </Text>
  );
}

const styles = StyleSheet.create({
  // Read by screen readers, drawn nowhere.
  offScreen: {
    position: "absolute",
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: "hidden",
    opacity: 0,
  },
});
