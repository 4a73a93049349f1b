import { useEffect, useRef, type RefObject } from "react";
import {
  Keyboard,
  Platform,
  type KeyboardAvoidingViewProps,
  type ScrollViewInstance,
} from "react-native";

/**
 * How the sign-in column gets out of the keyboard's way on a phone: the wrapper pads its bottom by
 * the part of the screen the keyboard covers. On Android this needs keyboard events that report
 * where the keyboard is, which edge-to-edge windows give (they no longer shrink for it). The web
 * keeps its own page scrolling.
 */
export const keyboardBehavior: KeyboardAvoidingViewProps["behavior"] =
  Platform.OS === "ios" || Platform.OS === "android" ? "padding" : undefined;

/**
 * Keeps the end of the column, where the fields meet the main button, in view while the keyboard
 * is open: scrolls to the end when the keyboard has appeared and again when the view has been
 * laid out anew around it. Returns the scroll view's layout handler.
 */
export function useKeepEndAboveKeyboard(scroll: RefObject<ScrollViewInstance | null>): () => void {
  const open = useRef(false);
  useEffect(() => {
    if (keyboardBehavior === undefined) return;
    const shown = Keyboard.addListener("keyboardDidShow", () => {
      open.current = true;
      scroll.current?.scrollToEnd({ animated: true });
    });
    const hidden = Keyboard.addListener("keyboardDidHide", () => {
      open.current = false;
    });
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, [scroll]);
  return () => {
    if (open.current) scroll.current?.scrollToEnd({ animated: true });
  };
}
