// The ID card's QR code is read by a guard's camera, which a dimmed screen defeats: while the
// card is shown the screen goes to full brightness, and back to what it was once the card is left,
// the app goes to the background or the screen closes. No permission is needed: only this app's
// window is brightened (on iOS the screen, which is why the old value is put back on leaving).
import * as Brightness from "expo-brightness";
import { useEffect } from "react";
import { AppState, Platform } from "react-native";

// One step after another: a restore never overtakes the raise it undoes.
let steps: Promise<void> = Promise.resolve();
/** The brightness before the raise, while raised (iOS). */
let before: number | undefined;
let raised = false;

function queue(step: () => Promise<void>): void {
  // A screen that cannot be brightened is still a card that scans in better light.
  steps = steps.then(step).catch(() => undefined);
}

function raise(): void {
  queue(async () => {
    if (raised) return;
    raised = true;
    if (Platform.OS === "ios") before = await Brightness.getBrightnessAsync();
    await Brightness.setBrightnessAsync(1);
  });
}

function restore(): void {
  queue(async () => {
    if (!raised) return;
    raised = false;
    // Android: the window follows the system's setting again, whatever it has become since.
    if (Platform.OS === "android") await Brightness.restoreSystemBrightnessAsync();
    else if (before !== undefined) await Brightness.setBrightnessAsync(before);
    before = undefined;
  });
}

/** Full brightness while `shown` and the app is in the foreground. */
export function useFullBrightness(shown: boolean): void {
  useEffect(() => {
    if (!shown) return;
    // Shown in the foreground; "inactive" is iOS on its way out (or under the control centre).
    if (AppState.currentState !== "background" && AppState.currentState !== "inactive") raise();
    const subscription = AppState.addEventListener("change", (state) => {
      if (state === "active") raise();
      else restore();
    });
    return () => {
      subscription.remove();
      restore();
    };
  }, [shown]);
}
