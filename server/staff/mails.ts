// Texts of the messages the console's work sends: plain Spanish with an HTML version, every
// text a member typed escaped in the HTML.
import { escapeHtml, type OutgoingMail } from '../mail/mailer.ts';

const SIGNATURE = 'Asociación de agentes de seguros Corvessa';

/**
 * A null size marks a file of the public folder and is printed as words rather than a number.
 */
export interface LinkedFile {
  name: string;
  size: number | null;
  url: string;
}

/**
 * Units step at 1024: 1023 gives '1023 B', 1536 gives '1.5 KB' and 1572864 gives '1.5 MB'.
 */
function sizeText(bytes: number | null): string {
  if (bytes === null) return 'archivo público';
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / 1024 / 1024).toFixed(1)} MB`;
}

interface Section {
  label: string;
  value: string;
}

/** A message built of labelled sections and a list of file links. */
function compose(to: string, subject: string, intro: string, sections: Section[], files: LinkedFile[], until: string, replyTo?: string): OutgoingMail {
  // Each section ends with an empty string, which becomes the blank line before the next part.
  // With no files the whole block is left out, so callers without files can pass an empty until.
  const text = [
    intro,
    '',
    ...sections.flatMap((s) => [`${s.label}:`, s.value, '']),
    ...(files.length > 0
      ? [`Archivos (los enlaces vencen el ${until}):`, ...files.map((f) => `- ${f.name} (${sizeText(f.size)}): ${f.url}`), '']
      : []),
    SIGNATURE,
    '',
  ].join('\n');
  // Values are escaped first and their line breaks turned into br tags afterwards; in the other
  // order the tags themselves would be escaped and shown as text. Sizes and the signature go in
  // unescaped because they are built here from numbers and fixed words.
  const html = `<!doctype html>
<html lang="es">
<body style="font-family: Arial, sans-serif; color: #1d2b44; line-height: 1.5">
  <p>${escapeHtml(intro)}</p>
${sections.map((s) => `  <p><strong>${escapeHtml(s.label)}:</strong><br>${escapeHtml(s.value).replaceAll('\n', '<br>')}</p>`).join('\n')}
${
  files.length > 0
    ? `  <p><strong>Archivos</strong> (los enlaces vencen el ${escapeHtml(until)}):</p>
  <ul>
${files.map((f) => `    <li><a href="${escapeHtml(f.url)}">${escapeHtml(f.name)}</a> (${sizeText(f.size)})</li>`).join('\n')}
  </ul>`
    : ''
}
  <p style="color: #5b6b84">${SIGNATURE}</p>
</body>
</html>
`;
  // The subject stays unescaped because it is a mail header, not HTML. The replyTo key is absent,
  // rather than undefined, when no address was given.
  return { to, subject, text, html, ...(replyTo ? { replyTo } : {}) };
}

export function documentMail(
  to: string,
  message: { kind: 'document' | 'contract'; asunto: string; comentario: string; member: string; member_email: string },
  files: LinkedFile[],
  until: string,
): OutgoingMail {
  const what = message.kind === 'contract' ? 'un contrato' : 'un documento';
  // Line breaks in the member's subject become spaces, since a header must stay on one line, and
  // it is cut at 200 characters. The full text still appears in the Asunto section. The member's
  // address goes last as replyTo, which is what makes the intro's promise about answering hold.
  return compose(
    to,
    message.asunto.replace(/[\r\n]+/g, ' ').slice(0, 200),
    `${message.member} (${message.member_email}) le envió ${what} desde la app de Corvessa. Para responder, conteste este correo.`,
    [
      { label: 'Asunto', value: message.asunto },
      { label: 'Comentarios', value: message.comentario },
    ],
    files,
    until,
    message.member_email,
  );
}

export function claimMail(
  to: string,
  claim: { claim_type: string; company: string; poliza: string; asunto: string; diganostico: string; member: string; member_email: string },
  files: LinkedFile[],
  until: string,
): OutgoingMail {
  // Type and company are cleaned and cut after being joined, so the 200 characters include the
  // 'Reclamo: ' prefix.
  return compose(
    to,
    `Reclamo: ${claim.claim_type} · ${claim.company}`.replace(/[\r\n]+/g, ' ').slice(0, 200),
    `${claim.member} (${claim.member_email}) registró un reclamo desde la app de Corvessa. Para responder, conteste este correo.`,
    [
      { label: 'Tipo de reclamo', value: claim.claim_type },
      { label: 'Compañía', value: claim.company },
      { label: 'Póliza', value: claim.poliza },
      { label: 'Asunto', value: claim.asunto },
      { label: 'Diagnóstico', value: claim.diganostico },
    ],
    files,
    until,
    claim.member_email,
  );
}

/**
 * A blank name gives 'Hola:' instead of a greeting with a gap before the colon.
 */
function greeting(name: string): string {
  return name.trim() ? `Hola, ${name.trim()}:` : 'Hola:';
}

/**
 * Has no sections, files or reply address, so the empty until is never printed.
 */
export function approvedMail(to: string, name: string): OutgoingMail {
  return compose(
    to,
    'Su cuenta de Corvessa fue aprobada',
    `${greeting(name)} su registro en la app de Corvessa fue aprobado. Ya puede iniciar sesión con su correo y su contraseña.`,
    [],
    [],
    '',
  );
}

export function rejectedMail(to: string, name: string, reason: string): OutgoingMail {
  // A reason of only spaces counts as none, and the Motivo section is then left out.
  return compose(
    to,
    'Su registro en Corvessa no fue aprobado',
    `${greeting(name)} su registro en la app de Corvessa no fue aprobado. Si cree que es un error, puede registrarse de nuevo o escribir a la asociación.`,
    reason.trim() ? [{ label: 'Motivo', value: reason.trim() }] : [],
    [],
    '',
  );
}

/** The link a staff member asked for from the sign-in page, to set a new password. */
export function staffPasswordMail(to: string, name: string, link: string, hours: number): OutgoingMail {
  // The link travels as a section value, not as a file, so it appears as plain text in both
  // versions without a size or an expiry line. Its lifetime is stated in the intro, from the hours
  // given.
  return compose(
    to,
    'Defina su contraseña de la consola de Corvessa',
    `${greeting(name)} alguien pidió definir una nueva contraseña para su cuenta de la consola del personal. ` +
      `El enlace sirve una vez y durante ${hours} horas. Si no lo pidió usted, ignore este correo: su contraseña no cambia.`,
    [{ label: 'Enlace', value: link }],
    [],
    '',
  );
}
