// In the browser the QR code (its encoder) is a file of its own, so that
// the profile's first page does not wait for it: it is fetched once that page has been drawn, or
// when the identity card is shown first.
import { type ComponentRef, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Button, Text } from "react-native-paper";

import { focusOnWeb } from "@/core/accessibility";
import { t } from "@/i18n/i18n";

import { _lazyScreen } from "./profile-route.web";

/** Wider than the code's square, so the line and the button fit beside nothing else. */
const FAILURE_WIDTH = 150;
const MIN_TARGET = 48;

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel={t("card.qrLoading")} />
    </View>
  );
}

/** The line and a button that fetches the file again, in place: the rest of the card stays. */
function Failed({ retry }: { retry: () => void }) {
  const box = useRef<ComponentRef<typeof View>>(null);
  const reload = () => {
    // The button goes with this view; the keyboard stays on the card's page, not the document.
    const element = box.current as unknown as HTMLElement | null;
    focusOnWeb(element?.parentElement?.closest('[tabindex="0"]') ?? null);
    retry();
  };
  return (
    <View ref={box} style={styles.failed}>
      <Text variant="labelSmall" style={styles.failure}>
        {t("card.qrFailure")}
      </Text>
      <Button
        mode="text"
        compact
        accessibilityLabel={t("failure.reload")}
        onPress={reload}
        contentStyle={styles.target}
      >
        {t("failure.reload")}
      </Button>
    </View>
  );
}

const qr = _lazyScreen<{ value: string }>(
  () => import("./qr-code").then((module) => module.QrCode),
  { Loading, Failed },
);

export const QrCodeView = qr.Route;
export const prefetchQrCode = qr.prefetch;

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: "center", justifyContent: "center" },
  failed: { width: FAILURE_WIDTH, alignItems: "center" },
  failure: { textAlign: "center" },
  target: { minHeight: MIN_TARGET },
});
