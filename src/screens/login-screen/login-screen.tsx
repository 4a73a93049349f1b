// Placeholder until the sign-in screen lands.
import { Text } from "react-native-paper";

export function LoginScreen() {
  return <Text>Sign in</Text>;
}
