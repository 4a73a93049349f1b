// What a busy screen says it is doing. In the browser a polite status region that is always in
// the page (a region added together with its text is often not read) and out of sight, since the
// spinner shows it; on phones the text is spoken when it appears.
import { useEffect } from "react";
import { AccessibilityInfo, Platform } from "react-native";
import { Text } from "react-native-paper";

import { visuallyHidden } from "./accessibility";

export function BusyStatus({ text }: { text: string | undefined }) {
  useEffect(() => {
    if (text !== undefined && Platform.OS !== "web") {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
  if (Platform.OS !== "web") return null;
  return (
    <Text role="status" aria-live="polite" style={visuallyHidden}>
      {text ?? ""}
    </Text>
  );
}
