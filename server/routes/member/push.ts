/*
 * Ties push notices to the signed-in member: a client fetches the public key, registers or removes
 * a device, reads a notice and reports it opened. Apart from the key, every route takes the member
 * from authOf and never from the body, and passes that id to the repository with the device or
 * notice concerned. The schemas settle the form of the values first; the handlers add what depends
 * on the platform.
 */
import type { FastifyPluginAsyncJsonSchemaToTs } from '@fastify/type-provider-json-schema-to-ts';
import { authOf } from '../../auth/bearer.ts';
import { httpError } from '../../errors.ts';
import { allowedEndpoint } from '../../push/web-push.ts';
import { noticeForMember, PLATFORMS, recordOpen, registerDevice, removeDevice } from '../../repositories/push.ts';
import { bodyWithIds, toId } from '../schemas.ts';

/**
 * Printable ASCII without blanks, so spaces, line breaks and accented letters are refused; both a
 * plain token and a web address fit.
 */
const tokenSchema = { type: 'string', minLength: 1, maxLength: 2048, pattern: '^[\\x21-\\x7e]+$' } as const;
/**
 * URL-safe base64, with `=` only at the end: `+` and `/` do not pass.
 */
const keySchema = { type: 'string', minLength: 1, maxLength: 200, pattern: '^[A-Za-z0-9_-]+=*$' } as const;

/**
 * The two keys are optional here because only the web platform needs them; the handler insists on
 * them there.
 */
const deviceBody = {
  type: 'object',
  required: ['platform', 'token'],
  additionalProperties: false,
  properties: {
    platform: { type: 'string', enum: PLATFORMS },
    // The FCM or APNs token, or the Web Push subscription's address.
    token: tokenSchema,
    p256dh: keySchema,
    auth: keySchema,
    // The token this one replaces, when the system gave the app a new one.
    previous: tokenSchema,
  },
} as const;

const removeBody = {
  type: 'object',
  required: ['platform', 'token'],
  properties: { platform: { type: 'string', enum: PLATFORMS }, token: tokenSchema },
} as const;

/** The member's devices for push notices, and the notices themselves as a tap opens them. */
const pushRoutes: FastifyPluginAsyncJsonSchemaToTs = async (app) => {
  const { sql, config } = app;

  app.get('/auth/avisos/clave', async () => ({ publicKey: await app.push.publicKey() }));

  app.post('/auth/dispositivo', { schema: { body: deviceBody } }, async (request) => {
    const { platform, token, p256dh, auth, previous } = request.body;
    // A web token is an address, so it must also pass the configured origins; other platforms skip
    // both checks.
    if (platform === 'web') {
      if (!p256dh || !auth) throw httpError(400, 'Faltan las claves de la suscripción');
      if (!allowedEndpoint(token, config.push.webPushOrigins)) throw httpError(400, 'Servicio de avisos no admitido');
    }
    // `previous` is undefined unless the app sent the token being replaced.
    await registerDevice(sql, authOf(request).userId, { platform, token, p256dh, auth }, previous);
    return { error: false, message: 'Dispositivo registrado' };
  });

  app.post('/auth/dispositivo/baja', { schema: { body: removeBody } }, async (request) => {
    await removeDevice(sql, authOf(request).userId, request.body.platform, request.body.token);
    return { error: false, message: 'Dispositivo dado de baja' };
  });

  app.post('/auth/aviso', { schema: { body: bodyWithIds('id') } }, async (request) => {
    // The look-up takes the member's id along with the notice's, and an empty result ends in a
    // 404.
    const notice = await noticeForMember(sql, toId(request.body.id), authOf(request).userId);
    if (!notice) throw httpError(404, 'Aviso no encontrado');
    // A null target stays null on purpose: Number(null) would give 0, which reads as a real id.
    return {
      data: {
        id: Number(notice.id),
        titulo: notice.title,
        texto: notice.body,
        fecha: notice.sent_at,
        // Where a tap on it leads; 'none' for a notice that is only text.
        destino: notice.target_kind,
        ref: notice.target_id === null ? null : Number(notice.target_id),
      },
    };
  });

  app.post('/auth/aviso/abierto', { schema: { body: bodyWithIds('id') } }, async (request) => {
    if (!(await recordOpen(sql, toId(request.body.id), authOf(request).userId))) throw httpError(404, 'Aviso no encontrado');
    return { error: false, message: 'Aviso abierto' };
  });
};

export default pushRoutes;
