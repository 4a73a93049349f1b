import type { NativeStackScreenProps } from "@react-navigation/native-stack";

/** The two screens; each replaces the other, so the history always holds exactly one. */
export type RootStackParamList = {
  Login: undefined;
  Profile: undefined;
};

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
