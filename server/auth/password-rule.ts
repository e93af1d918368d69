/** The app's rule for a member's password: 6 to 12 characters with a capital, a small letter and a digit. */
export const PASSWORD_PATTERN = /^(?=.*?[A-Z])(?=.*?[a-z])(?=.*?[0-9]).{6,12}$/;

export function meetsPasswordRule(password: string): boolean {
  return PASSWORD_PATTERN.test(password);
}
