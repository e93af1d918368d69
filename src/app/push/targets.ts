// Where a tap on a push notice leads. The tap opens the notice's own screen, which counts the
// opening and goes on to the notice's target, or shows the notice when it is only text.

/** The notice a payload names, or null when it names none. */
export function noticeOf(target: unknown): number | null {
  const raw = typeof target === 'string' ? safeParse(target) : target;
  if (typeof raw !== 'object' || raw === null) return null;
  const notice = (raw as Record<string, unknown>)['notice'];
  return Number.isSafeInteger(notice) ? (notice as number) : null;
}

function safeParse(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

export const noticeUrl = (notice: number | string): string => `/menu/menu/aviso/${notice}`;

/** The screen of a notice's target, or null for a notice that is only text (or a target it lacks). */
export function targetPath(kind: unknown, ref: unknown): string | null {
  switch (kind) {
    case 'event':
      return Number.isSafeInteger(ref) ? `/menu/menu/calendario/details/${String(ref)}` : null;
    case 'polls':
      return '/menu/menu/encuesta';
    case 'library':
      return '/menu/menu/biblioteca';
    case 'training':
      return '/menu/menu/capacitacion';
    case 'documents':
      return '/menu/menu/listado-documentos';
    default:
      return null;
  }
}
