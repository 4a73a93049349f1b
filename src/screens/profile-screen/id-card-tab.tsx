// Placeholder until the identity card lands.
import type { ReactElement } from "react";
import { Text } from "react-native-paper";

import type { Employee } from "@/models";

export function _card(employee: Employee): ReactElement {
  return <Text>ID Card {employee.fullName.length}</Text>;
}
