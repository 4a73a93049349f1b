// Placeholder until the profile screen lands.
import { Text } from "react-native-paper";

export function ProfileScreen() {
  return <Text>My Profile</Text>;
}
