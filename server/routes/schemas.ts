import type { FastifyRequest } from 'fastify';

// Ids arrive from the app as JSON strings of digits ("3") or as numbers.
export const idSchema = {
  type: ['integer', 'string'],
  minimum: 0,
  maximum: Number.MAX_SAFE_INTEGER,
  pattern: '^[0-9]{1,15}$',
} as const;

export type IdInput = number | string;

/** A path's `:id`, digits only (the staff routes). */
export const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,15}$' } },
} as const;

/** A path's one text part (a file's address, a link), named as the route names it. */
export function textParams<const K extends string>(key: K) {
  return { type: 'object', required: [key], properties: { [key]: { type: 'string' } } } as unknown as {
    readonly type: 'object';
    readonly required: readonly [K];
    readonly properties: { readonly [P in K]: { readonly type: 'string' } };
  };
}

/** An id that passed idSchema, as a number. */
export function toId(value: IdInput): number {
  return typeof value === 'number' ? value : Number.parseInt(value, 10);
}

export function bodyWithIds<const K extends string>(...keys: K[]) {
  return {
    type: 'object',
    required: keys,
    properties: Object.fromEntries(keys.map((key) => [key, idSchema])),
  } as const;
}

/** `page` and `size` of a paged list (the staff lists), as query-string properties. */
export const pageQuery = {
  page: { type: 'string', pattern: '^[0-9]{1,6}$' },
  size: { type: 'string', pattern: '^[0-9]{1,3}$' },
} as const;

/** The page asked for: 25 rows unless told, 100 at most. */
export function paging(query: { page?: string; size?: string }): { page: number; size: number } {
  const size = Math.min(100, Math.max(1, Number(query.size ?? 25)));
  return { page: Number(query.page ?? 0), size };
}

/** A list of ids in their new order. */
export const orderBody = {
  type: 'object',
  required: ['ids'],
  properties: { ids: { type: 'array', maxItems: 1000, items: { type: 'integer', minimum: 1 } } },
} as const;

/** For operations the app posts without a body: nothing is read from it. */
export const noBody = { type: 'object' } as const;

// A POST without a body (and without a content type) is validated as an empty object.
export async function allowNoBody(request: FastifyRequest): Promise<void> {
  request.body ??= {};
}

// The HTML standard's valid e-mail address (what an e-mail input accepts), surrounding blanks allowed.
export const EMAIL_PATTERN =
  "^\\s*[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,61}[a-zA-Z0-9])?)*\\s*$";

export const emailSchema = { type: 'string', maxLength: 254, pattern: EMAIL_PATTERN } as const;


/** A moment as toISOString() writes it (UTC). */
export const isoInstant = { type: 'string', pattern: '^\\d{4}-\\d{2}-\\d{2}T\\d{2}:\\d{2}:\\d{2}(\\.\\d{1,3})?Z$' } as const;
