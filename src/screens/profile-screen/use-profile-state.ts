import { useCallback, useLayoutEffect, useRef, useState } from "react";

import { failureText } from "@/core/errors";
import { isJsonObject, type JsonValue } from "@/core/json";
import { signOut } from "@/core/sign-out";
import { englishText, t } from "@/i18n/i18n";
import { Employee } from "@/models";
import type { ScreenProps } from "@/navigation";

import { type Settled, getMe, takeMeAhead } from "./me-ahead";

/** In English, for the tests; the screen shows it in the interface language. */
export const NOT_AN_EMPLOYEE_RECORD = englishText("profile.notEmployee");

/** The body's three states; the only moves are loading → failed and loading → loaded. */
export type ProfileLoad =
  | { state: "loading" }
  | { state: "failed"; failure: unknown }
  | { state: "loaded"; employee: Employee };

/** The signed-in employee's record in a decoded reply of "/me"; throws when it is not one. */
function employeeIn(reply: JsonValue | undefined): Employee {
  if (!isJsonObject(reply)) throw new TypeError(t("profile.notEmployee"));
  return Employee.fromJson(reply);
}

/** One GET of "/me" (or the reply of the one sent ahead), turned into the record. */
async function _load(sentAhead?: Promise<JsonValue | undefined>): Promise<Employee> {
  return employeeIn(await (sentAhead ?? getMe()));
}

/** The body's state for a reply that has ended already. */
function settledLoad(settled: Settled): ProfileLoad {
  if (!settled.ok) return { state: "failed", failure: settled.failure };
  try {
    return { state: "loaded", employee: employeeIn(settled.value) };
  } catch (failure) {
    return { state: "failed", failure };
  }
}

/**
 * The profile screen's state: the one load of the record, the selected tab, sign-out and the
 * text of a failed sign-out.
 */
export function useProfileScreenState(navigation: ScreenProps<"Profile">["navigation"]) {
  // The request sent ahead while the screen's code was on the way, if any: taken once.
  const [ahead] = useState(takeMeAhead);
  // When its reply is in already the screen starts with it, rather than with a spinner for one frame.
  const [settledAtStart] = useState(() =>
    ahead?.settled === undefined ? undefined : settledLoad(ahead.settled),
  );
  const [load, setLoad] = useState<ProfileLoad>(settledAtStart ?? { state: "loading" });
  const [index, setIndex] = useState(0);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const mounted = useRef(false);
  // Kept across redraws and across StrictMode's second run of effects, so "/me" goes out once.
  const future = useRef<Promise<Employee> | undefined>(undefined);

  // A layout effect: the request goes out before the first frame is painted rather than after.
  useLayoutEffect(() => {
    mounted.current = true;
    if (future.current === undefined && settledAtStart === undefined) {
      future.current = _load(ahead?.reply);
      future.current.then(
        (employee) => {
          if (mounted.current) setLoad({ state: "loaded", employee });
        },
        (failure: unknown) => {
          if (mounted.current) setLoad({ state: "failed", failure });
        },
      );
    }
    return () => {
      mounted.current = false;
    };
  }, [ahead, settledAtStart]);

  const _logout = useCallback(async () => {
    try {
      await signOut();
    } catch (failure) {
      // The client has already forgotten the token; say why the screen stays.
      if (mounted.current) setNotice(failureText(failure));
      return;
    }
    if (mounted.current) navigation.replace("Login");
  }, [navigation]);

  const dismissNotice = useCallback(() => setNotice(undefined), []);

  return { load, index, setIndex, logout: _logout, notice, dismissNotice };
}
