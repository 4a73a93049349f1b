import type { NativeStackScreenProps } from "@react-navigation/native-stack";

/** The two screens; each replaces the other, so the history always holds exactly one. */
export type RootStackParamList = {
  /** `afterSignOut`: the screen that sign-out returns to, which starts at the phone field. */
  Login: { afterSignOut?: boolean } | undefined;
  Profile: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
