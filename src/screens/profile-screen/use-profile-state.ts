import { useCallback, useLayoutEffect, useRef, useState } from "react";

import { api } from "@/core/api";
import { failureText } from "@/core/errors";
import { isJsonObject } from "@/core/json";
import { signOut } from "@/core/sign-out";
import { Employee } from "@/models";
import type { ScreenProps } from "@/navigation";

import { takeMeAhead } from "./me-ahead";

export const NOT_AN_EMPLOYEE_RECORD = "The server's reply is not an employee record";

/** The body's three states; the only moves are loading → failed and loading → loaded. */
export type ProfileLoad =
  | { state: "loading" }
  | { state: "failed"; failure: unknown }
  | { state: "loaded"; employee: Employee };

/** One GET of "/me" (the one sent ahead, if any), turned into the signed-in employee's record. */
async function _load(): Promise<Employee> {
  const reply = await (takeMeAhead() ?? api.get("/me"));
  if (!isJsonObject(reply)) throw new TypeError(NOT_AN_EMPLOYEE_RECORD);
  return Employee.fromJson(reply);
}

/**
 * The profile screen's state: the one load of the record, the selected tab, sign-out and the
 * text of a failed sign-out.
 */
export function useProfileScreenState(navigation: ScreenProps<"Profile">["navigation"]) {
  const [load, setLoad] = useState<ProfileLoad>({ state: "loading" });
  const [index, setIndex] = useState(0);
  const [notice, setNotice] = useState<string | undefined>(undefined);
  const mounted = useRef(false);
  // Kept across redraws and across StrictMode's second run of effects, so "/me" goes out once.
  const future = useRef<Promise<Employee> | undefined>(undefined);

  // A layout effect: the request goes out before the first frame is painted rather than after.
  useLayoutEffect(() => {
    mounted.current = true;
    if (future.current === undefined) {
      future.current = _load();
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
  }, []);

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
