/**
 * Whether a password-recovery answer counts as the server's yes: its `error` is false,
 * 0, "" or "0". Any other value, a missing key, or an answer that is not an object is a no.
 */
export function recoveryAccepted(answer: unknown): boolean {
  if (typeof answer !== 'object' || answer === null || !('error' in answer)) return false;
  const { error } = answer;
  return error === false || error === 0 || error === '' || error === '0';
}
