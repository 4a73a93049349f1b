import type { ComponentProps, RefObject } from "react";
import { Text as NativeText, StyleSheet, useWindowDimensions, View } from "react-native";
import { Text, TextInput } from "react-native-paper";

import { focusRingField, webOnly } from "@/core/accessibility";
import { outlinedFieldProps } from "@/core/theme";

import type { Field } from "./use-login-flow";

/** The error line's id in the browser, which an invalid field points at. */
export const ERROR_ID = "login-error";

/**
 * A field's floating label, hidden from screen readers: the field is named once, by its own
 * accessible name, instead of once more for each of the toolkit's two label copies.
 */
function fieldLabel(text: string) {
  // A plain text, so that the label keeps the toolkit's own look (focused, disabled).
  return <NativeText aria-hidden>{text}</NativeText>;
}

/** Ties the error line to the field it is about (browsers only; phones announce the line). */
function errorTie(invalid: boolean): object {
  return webOnly(invalid ? { "aria-invalid": true, "aria-describedby": ERROR_ID } : {});
}

// The keyboard's done key leaves focus (and the on-screen keyboard) in the field: a refused OTP
// is typed again where it was, and the key never drops a browser's focus to the page.
const KEEP_FOCUS_ON_SUBMIT = { submitBehavior: "submit", blurOnSubmit: false } as const;

type TextInputProps = ComponentProps<typeof TextInput>;

/** What sets one field apart from the other: its keyboard, autofill and submit key. */
type KeyboardProps = Pick<
  TextInputProps,
  | "keyboardType"
  | "returnKeyType"
  | "autoComplete"
  | "textContentType"
  | "onSubmitEditing"
  | "disabled"
  | "focusable"
>;

type LoginFieldProps = KeyboardProps & {
  label: string;
  fieldRef: RefObject<Field | null>;
  value: string;
  onChangeText: (text: string) => void;
  /** The error line is about this field. */
  invalid: boolean;
};

/**
 * One text field of the sign-in form: its look, its label (floating, or above it with enlarged
 * system text), its accessible name, its tie to the error line and the keys both fields share.
 */
export function LoginField({ label, fieldRef, invalid, ...inputProps }: LoginFieldProps) {
  const labelsAbove = useWindowDimensions().fontScale > 1;
  return (
    <>
      {labelsAbove && (
        // The field keeps its own accessible name; the text above is for the eye alone.
        <Text
          variant="bodyLarge"
          style={styles.labelAbove}
          accessibilityElementsHidden
          importantForAccessibility="no-hide-descendants"
          aria-hidden
        >
          {label}
        </Text>
      )}
      <View style={styles.field} {...focusRingField}>
        <TextInput
          {...outlinedFieldProps}
          ref={(field: Field | null) => {
            fieldRef.current = field;
          }}
          label={labelsAbove ? undefined : fieldLabel(label)}
          accessibilityLabel={label}
          {...errorTie(invalid)}
          {...inputProps}
          {...KEEP_FOCUS_ON_SUBMIT}
          autoCorrect={false}
        />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  field: { marginBottom: 12 },
  labelAbove: { marginBottom: 4 },
});
