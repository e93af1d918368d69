// Addresses come from the server: only plain ones become links, so a value can never
// smuggle extra mail headers (?cc=, &body=) or another scheme into the hand-over.
const EMAIL = /^[^\s@?&#/:<>"]+@[^\s@?&#/:<>"]+\.[^\s@?&#/:<>"]+$/;
// "ext. 12", "Ext 12", "extensión 12", "x12", "#12" at the end of the number.
const EXTENSION = /(?<!\p{L})(?:ext(?:ensi[oó]n)?\.?|x|#)\s*(\d+)\s*$/iu;

/** A `mailto:` link for the address, or null when it is not a plain e-mail address. */
export function mailtoLink(email: string): string | null {
  const address = email.trim();
  return EMAIL.test(address) ? `mailto:${address}` : null;
}

/** Digits, with a `+` kept only where it leads the number. */
function dialable(number: string): string {
  const digits = number.replace(/\D/g, '');
  return /^[^0-9]*\+/.test(number) && digits !== '' ? `+${digits}` : digits;
}

/**
 * A `tel:` link of the number's dialable characters (digits and a leading +), with a named
 * extension as `;ext=`; null when the text holds no digit. Only those characters reach
 * the link, so whatever else the text holds never does.
 */
export function telLink(telefono: string): string | null {
  const extension = EXTENSION.exec(telefono);
  const number = extension ? dialable(telefono.slice(0, extension.index)) : '';
  if (extension && number !== '') return `tel:${number};ext=${extension[1]}`;
  const whole = dialable(telefono);
  return /[0-9]/.test(whole) ? `tel:${whole}` : null;
}
