/**
 * The text a screen shows for any caught failure; nothing else formats failures. An Error shows
 * its message alone (an `ApiException`'s message is its whole textual form, and the other
 * failures' messages are written to be read by the user).
 */
export function failureText(failure: unknown): string {
  if (failure instanceof Error) return failure.message;
  return String(failure);
}
