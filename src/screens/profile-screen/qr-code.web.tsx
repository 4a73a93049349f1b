// The browser draws the QR code as a plain <svg> element: one path of the dark modules, sharp at
// every zoom, and no drawing library in the profile's files.
import { createElement, type ReactElement, useMemo } from "react";
import { StyleSheet, View } from "react-native";

import { t } from "@/i18n/i18n";

import { QR_SIZE, qrMatrix, qrPath } from "./qr-matrix";

const QR_MARKER: object = { dataSet: { qrCode: "true" } };

/**
 * `value` as a QR code, scaled to fit the square and centred, with no quiet zone and a
 * transparent background. A value too long for any symbol leaves the square empty.
 */
export function QrCode({ value }: { value: string }): ReactElement {
  // Encoding is the costly part; redraws of the same value reuse it.
  const path = useMemo(() => {
    const matrix = qrMatrix(value);
    return matrix && { size: matrix.size, d: qrPath(matrix) };
  }, [value]);
  return (
    <View
      accessible
      accessibilityLabel={t("card.qrCode")}
      accessibilityRole="image"
      style={styles.square}
      // Kept black on white in forced colours (see the page's style rules).
      {...QR_MARKER}
    >
      {path &&
        createElement(
          "svg",
          {
            // The square is the one image a reader meets; the drawing inside is not another.
            "aria-hidden": true,
            width: QR_SIZE,
            height: QR_SIZE,
            viewBox: `0 0 ${path.size} ${path.size}`,
            preserveAspectRatio: "xMidYMid meet",
            style: { display: "block" },
          },
          // Crisp edges: the browser does not anti-alias the module edges into grey seams.
          createElement("path", { d: path.d, fill: "#000000", shapeRendering: "crispEdges" }),
        )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: QR_SIZE, height: QR_SIZE },
});
