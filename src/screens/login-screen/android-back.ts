import { useEffect, useRef } from "react";
import { BackHandler } from "react-native";

/**
 * Android's back button on the OTP step goes back to the number, as "Change number" does; while
 * a request is in flight it does nothing (that button is disabled then too). On the phone step it
 * keeps leaving the app. iOS has no back button; its BackHandler never calls.
 */
export function useBackToPhoneStep(
  { otpSent, busy }: { otpSent: boolean; busy: boolean },
  changeNumber: () => void,
): void {
  const latest = useRef(changeNumber);
  useEffect(() => {
    latest.current = changeNumber;
  });
  useEffect(() => {
    if (!otpSent) return;
    const subscription = BackHandler.addEventListener("hardwareBackPress", () => {
      if (!busy) latest.current();
      return true;
    });
    return () => subscription.remove();
  }, [otpSent, busy]);
}
