// Placeholder until the salary tab lands.
import type { ReactElement } from "react";
import { Text } from "react-native-paper";

import type { Employee } from "@/models";

export function _salary(employee: Employee): ReactElement {
  return <Text>Salary {employee.salaries.length}</Text>;
}
