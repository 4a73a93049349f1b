import type { ViewStyle } from "react-native";
import { useSafeAreaInsets } from "react-native-safe-area-context";

/**
 * The padding of a page's content plus the screen's bottom and side insets (home indicator,
 * gesture or button bar, a landscape cut-out), so the last rows can scroll clear of them. The
 * title bar already keeps the top clear.
 */
export function usePagePadding(padding: number): ViewStyle {
  const { bottom, left, right } = useSafeAreaInsets();
  return {
    paddingBottom: padding + bottom,
    paddingLeft: padding + left,
    paddingRight: padding + right,
  };
}

/** The same insets as margins, for a page that sizes its content to its own measured box. */
export function usePageMargins(): ViewStyle {
  const { bottom, left, right } = useSafeAreaInsets();
  return { marginBottom: bottom, marginLeft: left, marginRight: right };
}
