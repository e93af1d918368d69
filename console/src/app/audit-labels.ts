// How the audit log's codes read to a person: the action in Spanish words, the target as a link.

export const AUDIT_ACTIONS: Record<string, string> = {
  'sesion.iniciada': 'Inició sesión',
  'sesion.iniciada_con_codigo_de_recuperacion': 'Inició sesión con un código de recuperación',
  'sesion.contrasena': 'Escribió su contraseña (faltaba el código)',
  'sesion.rechazada': 'Intento de entrada rechazado',
  'sesion.codigo_rechazado': 'Código de verificación rechazado',
  'sesion.cerrada': 'Cerró sesión',
  'cuenta.creada': 'Creó una cuenta del personal',
  'cuenta.contrasena_definida': 'Definió su contraseña',
  'cuenta.desactivada': 'Desactivó una cuenta del personal',
  'cuenta.reactivada': 'Reactivó una cuenta del personal',
  'cuenta.enlace_nuevo': 'Hizo un enlace nuevo para definir la contraseña',
  'cuenta.enlace_pedido': 'Pidió por correo un enlace para definir su contraseña',
  'cuenta.papel_cambiado': 'Cambió el papel de una cuenta del personal',
  'totp.restablecido': 'Restableció la verificación en dos pasos de una cuenta',
  'totp.activado': 'Activó la verificación en dos pasos',
  'registro.aprobado': 'Aprobó un registro',
  'registro.rechazado': 'Rechazó un registro',
  'socio.desactivado': 'Desactivó a un socio',
  'socio.reactivado': 'Reactivó a un socio',
  'bandeja.atendido': 'Marcó como atendido',
  'archivo.descargado': 'Descargó un archivo',
  'correo.reenviado': 'Reenvió un correo',
  'evento.creado': 'Publicó un evento',
  'evento.editado': 'Editó un evento',
  'evento.eliminado': 'Eliminó un evento',
  'encuesta.creada': 'Creó una encuesta',
  'encuesta.editada': 'Editó una encuesta',
  'encuesta.publicada': 'Publicó una encuesta',
  'encuesta.cerrada': 'Cerró una encuesta',
  'encuesta.eliminada': 'Eliminó una encuesta',
  'encuesta.exportada': 'Exportó los resultados de una encuesta',
  'compania.creada': 'Creó una compañía',
  'compania.editada': 'Editó una compañía',
  'compania.eliminada': 'Eliminó una compañía',
  'compania.ordenadas': 'Reordenó las compañías',
  'compania.en_reclamos': 'Ofreció una compañía en los reclamos',
  'compania.fuera_de_reclamos': 'Quitó una compañía de los reclamos',
  'categoria.creada': 'Creó una categoría',
  'categoria.editada': 'Editó una categoría',
  'categoria.eliminada': 'Eliminó una categoría',
  'categoria.ordenadas': 'Reordenó las categorías',
  'material.creado': 'Creó un material',
  'material.editado': 'Editó un material',
  'material.eliminado': 'Eliminó un material',
  'material.ordenado': 'Reordenó los materiales',
  'material.publicado': 'Publicó un material',
  'material.retirado': 'Retiró un material',
  'material.archivo_agregado': 'Agregó un archivo a un material',
  'material.archivo_eliminado': 'Quitó un archivo de un material',
  'material.archivos_ordenados': 'Reordenó los archivos de un material',
  'material.video_agregado': 'Agregó un video a un material',
  'contacto.creado': 'Creó un contacto del directorio',
  'contacto.editado': 'Editó un contacto del directorio',
  'contacto.eliminado': 'Eliminó un contacto del directorio',
  'contacto.importados': 'Importó contactos al directorio',
  'tipo_reclamo.creado': 'Creó un tipo de reclamo',
  'tipo_reclamo.editado': 'Editó un tipo de reclamo',
  'tipo_reclamo.eliminado': 'Eliminó un tipo de reclamo',
};

/** An action in words; a code this console does not know yet shows as it is. */
export function auditAction(code: string): string {
  // The fallback applies when the lookup finds nothing, so "algo.nuevo" comes back unchanged and
  // its row still has text to show.
  return AUDIT_ACTIONS[code] ?? code;
}

/**
 * Keyed by the part of a target before the colon, exactly as the log writes it: some keys are
 * Spanish and some English, and translating one here would send its entries to the raw-text
 * fallback. `link` turns the id into path segments, so claim:4 gives /bandeja, claim, 4. Kinds
 * whose page is a whole list ignore the id, and a kind without `link` shows as words alone.
 */
const TARGETS: Record<string, { label: string; link?: (id: string) => string[] }> = {
  socio: { label: 'Socio', link: (id) => ['/socios', id] },
  document: { label: 'Documento', link: (id) => ['/bandeja', 'document', id] },
  contract: { label: 'Contrato', link: (id) => ['/bandeja', 'contract', id] },
  claim: { label: 'Reclamo', link: (id) => ['/bandeja', 'claim', id] },
  staff: { label: 'Cuenta del personal', link: () => ['/personal'] },
  correo: { label: 'Correo', link: () => ['/envios'] },
  archivo: { label: 'Archivo' },
  evento: { label: 'Evento', link: () => ['/eventos'] },
  encuesta: { label: 'Encuesta', link: (id) => ['/encuestas', id] },
  compania: { label: 'Compañía', link: () => ['/catalogos'] },
  categoria: { label: 'Categoría', link: () => ['/catalogos'] },
  material: { label: 'Material', link: () => ['/catalogos'] },
  contacto: { label: 'Contacto', link: () => ['/directorio'] },
  directorio: { label: 'Directorio', link: () => ['/directorio'] },
  tipo_reclamo: { label: 'Tipo de reclamo', link: () => ['/reclamos'] },
};

/** What an entry is about ("socio:12"): its words, and the console page that shows it, if any. */
export function auditTarget(target: string | null): { text: string; link: string[] | null } | null {
  // Null and the empty string both mean an entry about nothing in particular; the caller gets null
  // and not an object with empty words.
  if (!target) return null;
  // A target with no colon leaves the id empty, so "directorio" gives that kind and ''. Anything
  // after a second colon is dropped.
  const [kind = '', id = ''] = target.split(':');
  const known = TARGETS[kind];
  // An unknown kind keeps its whole text, id included: "otra:1" shows as "otra:1", without a link.
  if (!known) return { text: target, link: null };
  // The id joins the label when it is all digits: "socio:12" reads "Socio 12", while a bare
  // "directorio" reads "Directorio" with no trailing space. Calling `link` through ?. gives
  // undefined for a kind that has none, and the final ?? turns that into the null the return type
  // promises.
  return { text: id && /^\d+$/.test(id) ? `${known.label} ${id}` : known.label, link: known.link?.(id) ?? null };
}
