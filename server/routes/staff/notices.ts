// Push notices as staff write them: composed for now or a later moment, edited or cancelled
// while they wait, and listed with their delivery counts. Every change is audited.
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { httpError } from '../../errors.ts';
import {
  AUTOMATIC_KINDS,
  automaticSwitches,
  cancelNotice,
  createNotice,
  findNotice,
  listNotices,
  noticeRefsExist,
  setAutomaticSwitch,
  TARGET_KINDS,
  updateScheduledNotice,
  type NoticeInput,
} from '../../repositories/push.ts';
import { auditStaff } from '../../repositories/audit.ts';
import { access, staffOf } from '../../staff/session.ts';
import { idParams, isoInstant } from '../schemas.ts';
import { automaticSwitches as switchesShape, noticeList, oneNotice } from './shapes.ts';

/**
 * Ids come as JSON numbers, and above this maximum two different ids could be read as the same
 * number.
 */
const refId = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;

/**
 * The \S pattern asks for at least one visible character, so a title of spaces fails and the trim
 * in noticeInput cannot leave an empty text. The schema leaves both ids optional; noticeInput
 * decides when one is required.
 */
const noticeBody = {
  type: 'object',
  required: ['title', 'body', 'target', 'audience'],
  additionalProperties: false,
  properties: {
    // Phones show about 50 characters of a title, and a few lines of text.
    title: { type: 'string', minLength: 1, maxLength: 65, pattern: '\\S' },
    body: { type: 'string', minLength: 1, maxLength: 400, pattern: '\\S' },
    target: {
      type: 'object',
      required: ['kind'],
      additionalProperties: false,
      properties: { kind: { type: 'string', enum: TARGET_KINDS }, id: refId },
    },
    audience: {
      type: 'object',
      required: ['kind'],
      additionalProperties: false,
      properties: { kind: { type: 'string', enum: ['all', 'poll-unanswered'] }, id: refId },
    },
    // Absent: at once.
    sendAt: isoInstant,
  },
} as const;

/**
 * The handwritten counterpart of noticeBody, used to type noticeInput. A property changed in one
 * has to be changed in the other.
 */
type NoticeBody = {
  title: string;
  body: string;
  target: { kind: NoticeInput['target']['kind']; id?: number };
  audience: { kind: 'all' | 'poll-unanswered'; id?: number };
  sendAt?: string;
};

const staffOnly = access('staff');
const adminOnly = access('admin');

/**
 * The allowed kinds come from the repository's own list, so a kind added there is accepted here
 * without an edit.
 */
const switchBody = {
  type: 'object',
  required: ['kind', 'enabled'],
  additionalProperties: false,
  properties: { kind: { type: 'string', enum: AUTOMATIC_KINDS }, enabled: { type: 'boolean' } },
} as const;

const noticeRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql } = app;

  /** The notice as stored, once what it names is checked. */
  async function noticeInput(body: NoticeBody, createdBy: number): Promise<NoticeInput> {
    // The schema cannot tie an id to its kind, so the pairs are checked here: an event target
    // needs its event, and the poll-unanswered audience needs its poll.
    if (body.target.kind === 'event' && body.target.id === undefined) throw httpError(400, 'Elija el evento que abre el aviso');
    if (body.audience.kind === 'poll-unanswered' && body.audience.id === undefined) throw httpError(400, 'Elija la encuesta');
    // An id that its kind does not use is dropped: an audience of kind all sent with id 7 is
    // stored with id null. A missing sendAt stays undefined, which means at once.
    const input: NoticeInput = {
      title: body.title.trim(),
      body: body.body.trim(),
      target: { kind: body.target.kind, id: body.target.kind === 'event' ? body.target.id : null },
      audience: { kind: body.audience.kind, id: body.audience.kind === 'poll-unanswered' ? body.audience.id : null },
      sendAt: body.sendAt === undefined ? undefined : new Date(body.sendAt),
      createdBy,
    };
    // Runs on the tidied input, so a dropped id is not looked up and cannot cause this 404.
    if (!(await noticeRefsExist(sql, input))) throw httpError(404, 'El evento o la encuesta ya no existe');
    return input;
  }

  /** A notice just written; gone only if deleted meanwhile. */
  async function stored(id: number) {
    const notice = await findNotice(sql, id);
    if (!notice) throw httpError(404, 'Aviso no encontrado');
    return notice;
  }

  app.get('/notices', { ...staffOnly, schema: { response: { 200: noticeList } } }, async () => ({ data: await listNotices(sql) }));

  // The notices the server sends by itself: every one off until an administrator turns it on.
  app.get('/notices/automatic', { ...staffOnly, schema: { response: { 200: switchesShape } } }, async () => ({ data: await automaticSwitches(sql) }));

  // Any staff member can read the switches, but changing one takes administrator access. The
  // answer is the full list read back after the change, not just the switch that was set.
  app.post('/notices/automatic', { ...adminOnly, schema: { body: switchBody, response: { 200: switchesShape } } }, async (request) => {
    const { kind, enabled } = request.body;
    await setAutomaticSwitch(sql, kind, enabled);
    await auditStaff(sql, request, enabled ? 'aviso.automatico.activado' : 'aviso.automatico.desactivado', `aviso-automatico:${kind}`);
    return { data: await automaticSwitches(sql) };
  });

  app.post('/notices', { ...staffOnly, schema: { body: noticeBody, response: { 200: oneNotice } } }, async (request) => {
    // The creator is taken from the session and not from the body, so a client cannot name
    // somebody else.
    const input = await noticeInput(request.body, staffOf(request).account.id);
    const id = await createNotice(sql, input);
    // Read back before the audit entry because the stored state, not the sendAt of the request,
    // decides whether it is logged as scheduled or sent.
    const notice = await stored(id);
    await auditStaff(sql, request, notice.state === 'scheduled' ? 'aviso.programado' : 'aviso.enviado', `aviso:${id}`, input.title);
    app.push.sender.wake();
    return { data: notice };
  });

  app.post('/notices/:id', { ...staffOnly, schema: { params: idParams, body: noticeBody, response: { 200: oneNotice } } }, async (request) => {
    const id = Number(request.params.id);
    const input = await noticeInput(request.body, staffOf(request).account.id);
    // The repository decides whether the notice is still waiting and reports it in its result, so
    // there is no separate check beforehand that could go stale. An unknown id ends in the same
    // 409.
    if (!(await updateScheduledNotice(sql, id, input))) throw httpError(409, 'El aviso ya salió o fue cancelado');
    await auditStaff(sql, request, 'aviso.modificado', `aviso:${id}`, input.title);
    // An edit can bring the moment forward or drop it to send at once, so the sender is woken to
    // look again.
    app.push.sender.wake();
    return { data: await stored(id) };
  });

  app.post('/notices/:id/cancel', { ...staffOnly, schema: { params: idParams, response: { 200: oneNotice } } }, async (request) => {
    const id = Number(request.params.id);
    // As with editing, the result of the write itself tells whether the notice could still be
    // stopped. Nothing is audited when it could not.
    if (!(await cancelNotice(sql, id))) throw httpError(409, 'El aviso ya salió o fue cancelado');
    await auditStaff(sql, request, 'aviso.cancelado', `aviso:${id}`);
    // A cancelled notice is read back like any other, so the answer carries its state after the
    // cancellation.
    return { data: await stored(id) };
  });
};

export default noticeRoutes;
