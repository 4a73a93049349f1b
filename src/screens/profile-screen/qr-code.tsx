import { useMemo, type ReactElement } from "react";
import { Platform, StyleSheet, View } from "react-native";
import Svg, { Path } from "react-native-svg";

import { qrMatrix, qrPath } from "./qr-matrix";

const QR_SIZE = 78;

const COLORS = { module: "#000000" };

// Not in the SVG library's types: its web build hands it to the DOM element, where it keeps the
// browser from anti-aliasing module edges; the native renderers ignore it and fill one path
// without seams anyway.
const CRISP_EDGES: object = { shapeRendering: "crispEdges" };

const qrMarker: object = Platform.OS === "web" ? { dataSet: { qrCode: "true" } } : {};

const hiddenDrawing: object =
  Platform.OS === "web" ? { "aria-hidden": true } : { accessible: false, "aria-hidden": true };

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
      accessibilityLabel="qr code"
      accessibilityRole="image"
      style={styles.square}
      // Kept black on white in forced colours (see the page's style rules).
      {...qrMarker}
    >
      {path && (
        <Svg
          // The square is the one image a reader meets; the drawing inside is not another.
          {...hiddenDrawing}
          width={QR_SIZE}
          height={QR_SIZE}
          viewBox={`0 0 ${path.size} ${path.size}`}
          preserveAspectRatio="xMidYMid meet"
        >
          <Path d={path.d} fill={COLORS.module} {...CRISP_EDGES} />
        </Svg>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  square: { width: QR_SIZE, height: QR_SIZE },
});
