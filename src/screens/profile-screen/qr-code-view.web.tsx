// In the browser the QR code (its encoder) is a file of its own, so that
// the profile's first page does not wait for it: it is fetched once that page has been drawn, or
// when the identity card is shown first.
import { StyleSheet, View } from "react-native";
import { ActivityIndicator, Text } from "react-native-paper";

import { _lazyScreen } from "./profile-route.web";

const QR_FAILURE_TEXT = "The QR code could not be downloaded. Reload the page.";

function Loading() {
  return (
    <View style={styles.centre}>
      <ActivityIndicator accessibilityLabel="Loading the QR code" />
    </View>
  );
}

function Failed() {
  return (
    <View style={styles.centre}>
      <Text variant="labelSmall" style={styles.failure}>
        {QR_FAILURE_TEXT}
      </Text>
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
  failure: { textAlign: "center" },
});
