import { registerRootComponent } from "expo";
import { Text } from "react-native";

export function KeloEmployeeApp() {
  return <Text>Kelo Employee</Text>;
}

export async function main(): Promise<void> {
  registerRootComponent(KeloEmployeeApp);
}
