import type { ReactElement } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "react-native-paper";

import { mutedColor } from "@/core/theme";
import type { Employee } from "@/models";

/** Width of the label column of every label and value row. */
export const ROW_LABEL_WIDTH = 130;

/** One label and value line: the label in a fixed muted column, the value filling the rest. */
export function _row(label: string, value: string, key?: string): ReactElement {
  return (
    <View key={key ?? label} style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

// Placeholder until the details tab lands.
export function _profile(employee: Employee): ReactElement {
  return <Text>{employee.fullName}</Text>;
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-start", paddingVertical: 6 },
  label: { width: ROW_LABEL_WIDTH, color: mutedColor },
  value: { flex: 1 },
});
