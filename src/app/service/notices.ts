/**
 * Every notice the app shows, written once. Durations are kept in the form the
 * screens have always passed them: 2000 as a number, "2500" and "3500" as text.
 */

/** A toast: header, message, how long it stays. */
export interface Notice {
  readonly message: string;
  readonly header: string;
  readonly duration: number | string;
}

const failure = (message: string): Notice => ({ message, header: 'Error...!', duration: 2000 });
/** A form that fails its own check. */
const check = (message: string): Notice => ({ message, header: 'Mensaje', duration: '2500' });
/** The outcome of a request the member started. */
const outcome = (message: string): Notice => ({ message, header: 'Mensaje', duration: '3500' });

export const NOTICES = {
  /** Any screen whose list or record failed to load. */
  loadFailed: failure('No se pudierón obtener los datos vuelve a intentarlo'),

  // Login and password recovery
  checkData: outcome('Verifique los datos'),
  welcome: outcome('Bienvenidos, Usuario'),
  loginFailed: outcome('Error, verifique sus credenciales'),
  awaitingApproval: outcome('Su cuenta espera la aprobación de la asociación. Podrá ingresar en cuanto sea aprobada.'),
  unknownEmail: outcome('Error, Correo electrónico no existe'),
  wrongCode: outcome('Error, Código incorrecto'),
  passwordsDiffer: outcome('Las contraseñan no coinciden'),
  tryLater: outcome('Error, Intente mas tarde.'),

  // Registration
  registerCheck: check('Verifique los datos antes de enviar'),
  /** Ends in a blank, as the screen has always shown it. */
  registerPasswords: check(
    'Las contraseña no Coinciden, requieres más de 6 cáracteres, (minuscula, mayuscula, carácteres especiales) ',
  ),
  registered: outcome('Datos Registrados Correctamente, Espere su aprobación para acceder.'),
  registerFailed: outcome('Error, datos repetidos, verifiquelos e intente de nuevo'),
  registerError: outcome('Error, no se pudo registrar, intente de nuevo.'),

  // Documents, contracts and claims
  subjectAndComments: check('Verifique, que el asunto y comentario este lleno'),
  claimCheck: check('Verifique, La poliza,el asunto y el diagnostico'),
  requestSent: outcome('Su solicitud fue enviada exitosamente'),
  sendFailed: outcome('Error, al registrar la informaicón, intente de nuevo'),
  claimListFailed: outcome('Error, al procesar la solicitud'),

  // Polls
  answersSent: outcome('Tus respuestas han sido enviadas con exito.'),
  pollClosed: outcome('La encuesta está cerrada: ya no recibe respuestas.'),

  // Calendar
  eventDateUnreadable: outcome('No se puede agregar el evento a su calendario: su fecha u hora no es válida.'),
} as const satisfies Record<string, Notice>;

/** A picked file larger than the server takes: refused before it is sent, naming the limit. */
export function fileTooLarge(name: string, limitMb: number): Notice {
  const limit = String(limitMb).replace('.', ',');
  return check(`El archivo "${name}" pesa más de ${limit} MB, el máximo que se puede enviar. Elija un archivo más pequeño.`);
}

/** A file picked beyond the most one send may carry: refused when picked, naming the limit. */
export function tooManyFiles(limit: number): Notice {
  return check(`Puede enviar hasta ${limit} archivos a la vez. Quite uno para agregar otro.`);
}

/** A registration whose field the server refused: named by its label, never a duplicate. */
export function refusedField(label: string): Notice {
  return outcome(`Error, el campo "${label}" no es válido, verifíquelo e intente de nuevo.`);
}

/** A login refused because too many failed ones came first; the server says for how long. */
export function tooManyLogins(minutes: number): Notice {
  return outcome(`Demasiados intentos. Intente de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}.`);
}

/**
 * Loading indicator texts. The timed ones go through `presentLoading` (2500 ms, not
 * tied to the request); the sending ones through `whileLoading`, open until the answer.
 */
export const LOADING = {
  consulting: 'Espere Consultando...',
  checkingCode: 'Comprobando código...',
  passwordChanged: 'Cambio exitoso!',
  registering: 'Espere Registrando Datos...',
  loggingOut: 'Espere.. Cerrando Sesión',
  sendingDocument: 'Enviando Documento...',
  sendingClaim: 'Enviando Reclamo...',
  sendingAnswers: 'Enviando Respuestas...',
} as const;

/** Plain blocking message boxes, each closed by its one button. */
export const MESSAGE_BOXES = {
  allRequired: 'Todos los campos son Obligatorios!!',
} as const;
