import type { ReactElement } from "react";
import type { StyleProp, ViewStyle } from "react-native";
import { Snackbar, Text, useTheme } from "react-native-paper";

import { useAnnouncement } from "@/core/accessibility";
import { t } from "@/i18n/i18n";

/**
 * The notice of a failed sign-out. It stays until dismissed: someone who walks away must not be
 * left believing they signed out.
 */
export function SignOutNotice({
  notice,
  onDismiss,
  wrapperStyle,
}: {
  notice: string | undefined;
  onDismiss: () => void;
  wrapperStyle: StyleProp<ViewStyle>;
}): ReactElement {
  const theme = useTheme();
  // The notice is a live region on Android and the web already.
  useAnnouncement(notice);
  return (
    <Snackbar
      visible={notice !== undefined}
      wrapperStyle={wrapperStyle}
      onDismiss={onDismiss}
      duration={Number.POSITIVE_INFINITY}
      action={{
        label: t("profile.dismiss"),
        accessibilityLabel: t("profile.dismiss"),
        onPress: onDismiss,
      }}
    >
      <Text
        style={{ color: theme.colors.inverseOnSurface }}
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
      >
        {notice ?? ""}
      </Text>
    </Snackbar>
  );
}
