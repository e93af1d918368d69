// Addresses come from the server: only plain ones become links, so a value can never
// smuggle extra mail headers (?cc=, &body=) or another scheme into the hand-over.
const EMAIL = /^[^\s@?&#/:<>"]+@[^\s@?&#/:<>"]+\.[^\s@?&#/:<>"]+$/;
const PHONE_CHARS = /^[0-9+()\-.\s]+$/;

/** A `mailto:` link for the address, or null when it is not a plain e-mail address. */
export function mailtoLink(email: string): string | null {
  const address = email.trim();
  return EMAIL.test(address) ? `mailto:${address}` : null;
}

/** A `tel:` link with the number's dialable characters, or null when it has none. */
export function telLink(telefono: string): string | null {
  if (!PHONE_CHARS.test(telefono)) return null;
  const digits = telefono.replace(/[^0-9+]/g, '');
  return /[0-9]/.test(digits) ? `tel:${digits}` : null;
}
