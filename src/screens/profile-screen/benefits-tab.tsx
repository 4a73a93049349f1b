// Placeholder until the benefits tab lands.
import type { ReactElement } from "react";
import { Text } from "react-native-paper";

import type { Employee } from "@/models";

export function _benefits(employee: Employee): ReactElement {
  return <Text>Benefits {employee.benefits.length}</Text>;
}
