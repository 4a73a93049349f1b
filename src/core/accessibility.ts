// Small accessibility helpers shared by the screens: the platform's reduce-motion setting,
// announcements for VoiceOver, moving focus, and props that only the browser understands.
import { type RefObject, useEffect, useLayoutEffect, useState } from "react";
import { AccessibilityInfo, Platform, StyleSheet } from "react-native";

/**
 * Whether the user asked for less motion: the phone's setting, or `prefers-reduced-motion` in
 * a browser. Follows changes while the app runs.
 */
export function useReduceMotion(): boolean {
  const [reduce, setReduce] = useState(false);
  useEffect(() => {
    let live = true;
    AccessibilityInfo.isReduceMotionEnabled().then(
      (enabled) => {
        if (live) setReduce(enabled);
      },
      () => undefined,
    );
    const subscription = AccessibilityInfo.addEventListener("reduceMotionChanged", (enabled) =>
      setReduce(enabled),
    );
    return () => {
      live = false;
      subscription?.remove();
    };
  }, []);
  return reduce;
}

/**
 * Says `text` to a VoiceOver user whenever it changes to a present value. Android reads the same
 * line through its live region and browsers through its alert role, so only iOS is told here.
 */
export function useAnnouncement(text: string | undefined): void {
  useEffect(() => {
    if (text !== undefined && Platform.OS === "ios") {
      AccessibilityInfo.announceForAccessibility(text);
    }
  }, [text]);
}

const FOCUSABLE = "input, textarea, button, a[href], [tabindex]";

type Focusable = { focus?: () => void; matches?: unknown; querySelector?: unknown };

/**
 * Moves the browser's keyboard focus to `target`: a field's handle (anything with `focus`) or a
 * rendered element, in which case the first focusable element inside it is taken, and an element
 * that cannot take focus (a heading) is made focusable from script only. Does nothing on phones,
 * where moving input focus would open the keyboard unasked.
 */
export function focusOnWeb(target: unknown): void {
  if (Platform.OS !== "web" || target === null || typeof target !== "object") return;
  const node = target as Focusable;
  if (typeof node.matches !== "function") {
    node.focus?.();
    return;
  }
  const element = node as unknown as HTMLElement;
  const inner = element.matches(FOCUSABLE)
    ? element
    : (element.querySelector<HTMLElement>(FOCUSABLE) ?? element);
  if (!inner.matches(FOCUSABLE)) inner.setAttribute("tabindex", "-1");
  inner.focus();
}

/**
 * Puts a phone screen reader's cursor on `target` (a rendered view or text). Without a screen
 * reader running the platform ignores it; the browser moves keyboard focus instead.
 */
export function screenReaderFocus(target: unknown): void {
  if (target === null || typeof target !== "object") return;
  if (Platform.OS === "web") {
    focusOnWeb(target);
    return;
  }
  AccessibilityInfo.sendAccessibilityEvent(
    target as Parameters<typeof AccessibilityInfo.sendAccessibilityEvent>[0],
    "focus",
  );
}

/**
 * The browser's page title while the calling screen is shown, so that tabs, history and screen
 * readers name it; the title before it comes back when the screen goes.
 */
export function useDocumentTitle(title: string): void {
  useEffect(() => {
    if (Platform.OS !== "web" || typeof document === "undefined") return;
    const before = document.title;
    document.title = title;
    return () => {
      document.title = before;
    };
  }, [title]);
}

/**
 * Scrolls the browser's view, as little as it takes, until `target` (a rendered element) is in
 * sight; focus stays where it is. Does nothing on phones.
 */
export function scrollIntoViewOnWeb(target: unknown): void {
  if (Platform.OS !== "web" || target === null || typeof target !== "object") return;
  const element = target as Partial<HTMLElement>;
  element.scrollIntoView?.({ block: "nearest", inline: "nearest" });
}

/**
 * In the browser, tells assistive technology that the control in `target` (a rendered element, or
 * the first focusable one inside it) is unavailable, while it keeps its place in the Tab order: a
 * truly disabled control would drop the keyboard's focus to the page. Phones disable it for real.
 */
export function useAriaDisabledOnWeb(target: RefObject<unknown>, disabled: boolean): void {
  useLayoutEffect(() => {
    if (Platform.OS !== "web") return;
    const element = target.current as HTMLElement | null;
    if (typeof element?.matches !== "function") return;
    const control = element.matches(FOCUSABLE)
      ? element
      : element.querySelector<HTMLElement>(FOCUSABLE);
    if (disabled) control?.setAttribute("aria-disabled", "true");
    else control?.removeAttribute("aria-disabled");
  }, [target, disabled]);
}

/** `props` in the browser, nothing on phones: landmarks, ids and ARIA relations. */
export function webOnly<T extends object>(props: T): T | Record<string, never> {
  return Platform.OS === "web" ? props : {};
}

/**
 * Marks an element whose browser focus ring is drawn inside its edge, for elements whose
 * surroundings clip what lies outside them (a round icon button, a tab page).
 */
export const focusRingInside: object = webOnly({ dataSet: { focusInset: "true" } });

/** Marks a round button on the green title bar: its ring is a white circle just inside its edge. */
export const focusRingOnBar: object = webOnly({ dataSet: { focusOnBar: "true" } });

/** Marks the box around a text field, whose ring goes round the whole field in the browser. */
export const focusRingField: object = webOnly({ dataSet: { field: "true" } });

/** Read by screen readers, drawn nowhere: for texts that the screen already shows otherwise. */
export const visuallyHidden = StyleSheet.create({
  style: {
    position: "absolute",
    width: 1,
    height: 1,
    margin: -1,
    padding: 0,
    overflow: "hidden",
    opacity: 0,
  },
}).style;
