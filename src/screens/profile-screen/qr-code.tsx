// The phones draw the QR code as a PNG made here at the square's size in device pixels, shown by
// the image view the app already has: no drawing library in the bundle, and each module on whole
// pixels.
import { Image } from "expo-image";
import { type ReactElement, useMemo } from "react";
import { PixelRatio, StyleSheet, useWindowDimensions, View } from "react-native";

import { t } from "@/i18n/i18n";

import { QR_SIZE, qrMatrix } from "./qr-matrix";
import { qrPng } from "./qr-png";

/**
 * `value` as a QR code, scaled to fit the square and centred, with no quiet zone and a
 * transparent background. A value too long for any symbol leaves the square empty.
 */
export function QrCode({ value }: { value: string }): ReactElement {
  // The display's density: a window moved to another screen draws the code again for it, at its
  // own pixel size.
  useWindowDimensions();
  const pixels = PixelRatio.getPixelSizeForLayoutSize(QR_SIZE);
  // Encoding is the costly part; redraws of the same value reuse it.
  const matrix = useMemo(() => qrMatrix(value), [value]);
  const uri = useMemo(() => matrix && qrPng(matrix, pixels), [matrix, pixels]);
  return (
    <View
      accessible
      accessibilityLabel={t("card.qrCode")}
      accessibilityRole="image"
      style={styles.square}
    >
      {uri && (
        <Image
          source={{ uri }}
          style={styles.square}
          contentFit="fill"
          // Made afresh from the record: nothing of the card is written to the image cache.
          cachePolicy="none"
          // The square is the one image a reader meets; the drawing inside is not another.
          accessible={false}
          aria-hidden
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: QR_SIZE, height: QR_SIZE },
});
