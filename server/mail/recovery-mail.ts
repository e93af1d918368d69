/*
 * Builds one recovery message whose plain-text and HTML bodies share the same greeting, validity
 * and warning strings; it sends nothing itself.
 */
import { escapeHtml, type OutgoingMail } from './mailer.ts';

/** The e-mail with a password-recovery code, in Spanish, as plain text and HTML. */
export function recoveryMail(to: string, name: string, code: string, minutes: number): OutgoingMail {
  // A name of only spaces trims to nothing and gets the bare greeting; " Ana " gives "Hola, Ana:".
  const greeting = name.trim() ? `Hola, ${name.trim()}:` : 'Hola:';
  // The minutes are only printed here, so they must match the expiry applied to the code.
  const validity = `El código vale durante ${minutes} minutos y sirve una sola vez.`;
  const ignore = 'Si usted no pidió cambiar su contraseña, ignore este mensaje: su contraseña sigue siendo la misma.';
  // Left unescaped: in plain text, O'Neil would show as O&#39;Neil.
  const text = [
    greeting,
    '',
    'Recibimos una solicitud para crear una nueva contraseña de su cuenta de Corvessa.',
    'Escriba este código en la aplicación:',
    '',
    code,
    '',
    validity,
    ignore,
    '',
    'Asociación de agentes de seguros Corvessa',
    '',
  ].join('\n');
  // Values are escaped as they are inserted, so "<b>" in a name arrives as "&#60;b&#62;".
  const html = `<!doctype html>
<html lang="es">
<body style="font-family: Arial, sans-serif; color: #1d2b44; line-height: 1.5">
  <p>${escapeHtml(greeting)}</p>
  <p>Recibimos una solicitud para crear una nueva contraseña de su cuenta de Corvessa.
  Escriba este código en la aplicación:</p>
  <p style="font-size: 28px; font-weight: bold; letter-spacing: 6px; color: #043b7c">${escapeHtml(code)}</p>
  <p>${escapeHtml(validity)}</p>
  <p>${escapeHtml(ignore)}</p>
  <p style="color: #5b6b84">Asociación de agentes de seguros Corvessa</p>
</body>
</html>
`;
  return { to, subject: 'Su código para recuperar la contraseña de Corvessa', text, html };
}
