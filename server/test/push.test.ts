/*
 * Runs push notices from creation to delivery against a running test app and its database. A
 * notice is stored through the repository or the staff routes, matched to registered devices, and
 * then sent by a PushSender; the assertions read the counts, rows and payloads this leaves. The
 * first suite sends Web Push messages to a test endpoint, the second scripts the provider's
 * answers, and the later ones go through the member and staff routes. Tests in a suite build on
 * shared state, above all the push_devices table, so their order matters. The senders take the
 * clock as an argument, so pauses of seconds or hours pass without waiting.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { findUserByEmail } from '../repositories/users.ts';
import type { PushOutcome, PushProvider } from '../push/provider.ts';
import { PushSender } from '../push/sender.ts';
import { vapidKeys, WebPushProvider } from '../push/web-push.ts';
import {
  cancelNotice,
  createNotice,
  findNotice,
  registerDevice,
  updateScheduledNotice,
  type NoticeInput,
} from '../repositories/push.ts';
import { deactivateMember } from '../repositories/registrations.ts';
import { DEMO_EMAILS } from '../seed/seed.ts';
import { PushEndpoint, type Subscription } from './push-endpoint.ts';
import { addStaff, sessionFor, staffRequest, type StaffSession } from './staff-helpers.ts';
import { loginToken, memberSuiteApp, postJson, startApp, stopApp, type TestApp } from './helpers.ts';

/**
 * Fields in extra are spread last and so replace the defaults. With only a title, 'Reintentos'
 * gives the body 'Reintentos: el texto', no target, the whole audience and no sendAt, which makes
 * the notice due at once.
 */
const notice = (title: string, extra: Partial<NoticeInput> = {}): NoticeInput => ({
  title,
  body: `${title}: el texto`,
  target: { kind: 'none' },
  audience: { kind: 'all' },
  ...extra,
});

describe('Web Push through the queue to a real push endpoint', () => {
  const endpoint = new PushEndpoint();
  let t: TestApp;
  let memberId: number;
  let senders: PushSender[];
  let publicKey: string;
  // Rows are written with the real time; the senders run a minute ahead of it.
  const base = Date.now() + 60_000;
  // Gives a function, not a date, because deliverDue takes a clock. at(1000) reads as one second
  // after base, however long the test has been running.
  const at = (ms: number) => () => new Date(base + ms);

  before(async () => {
    // The endpoint must be started before the app, since its origin goes into the list of origins
    // the app accepts for web subscriptions. The high rate keeps the limit from slowing a thousand
    // sends.
    await endpoint.start();
    t = await startApp({ push: { webPushOrigins: [endpoint.origin], ratePerSecond: 100_000, retryBaseMs: 1000, maxAttempts: 3 } });
    memberId = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!.id;
    const keys = await vapidKeys(t.sql, t.config.push);
    publicKey = keys.publicKey;
    // Two instances sending from one database, each with a provider of its own.
    senders = [0, 1].map(() => new PushSender({ db: t.sql, providers: { web: new WebPushProvider(async () => keys, t.config.push) }, settings: t.config.push }));
  });
  after(async () => {
    // The senders are stopped first because they use both the app's database and the endpoint,
    // which are taken down after them.
    await Promise.all(senders.map((s) => s.stop()));
    await stopApp(t);
    await endpoint.stop();
  });

  // Each call adds one more device to the same member, so the counts below are of devices, not of
  // people. The public key must be the one the senders sign with, which is why it comes from the
  // same keys object.
  const subscribeMember = async (): Promise<Subscription> => {
    const subscription = await endpoint.subscribe(publicKey);
    await registerDevice(t.sql, memberId, { platform: 'web', token: subscription.endpoint, ...subscription.keys });
    return subscription;
  };

  // Both senders run at the same moment over the same queue, and their results are added.
  // deliverDue counts accepted sends only: a failed or postponed one adds 0, and a row sent by
  // both would push the sum over the expected number.
  const drain = async (now: () => Date) => (await Promise.all(senders.map((s) => s.deliverDue(now)))).reduce((a, b) => a + b, 0);

  test('the key the app subscribes with is kept: the same on every start', async () => {
    const token = await loginToken(t.app);
    const res = await t.app.inject({ method: 'GET', url: '/api/auth/avisos/clave', headers: { authorization: `Bearer ${token}` } });
    assert.equal(res.statusCode, 200);
    assert.equal(res.json().publicKey, publicKey);
    assert.equal((await vapidKeys(t.sql, t.config.push)).publicKey, publicKey);
    // The key is an uncompressed P-256 point of 65 bytes. That is 520 bits, and at 6 bits a
    // character base64url without padding needs 87 characters.
    assert.match(publicKey, /^[A-Za-z0-9_-]{87}$/);
  });

  test('one notice to 1,000 subscriptions reaches each once with two senders', async () => {
    const subscriptions: Subscription[] = [];
    // The devices have to exist before the notice, because a notice due at once is matched to its
    // devices when it is created.
    for (let i = 0; i < 1000; i += 1) subscriptions.push(await subscribeMember());
    const id = await createNotice(t.sql, notice('Asamblea el jueves', { target: { kind: 'event', id: 2 } }));
    assert.equal(await drain(at(0)), 1000);
    for (const subscription of subscriptions) {
      // Comparing with a list of exactly one message catches a lost push as well as a doubled one.
      // The payload's target also carries the notice's own id, next to the id of the event it
      // points to.
      assert.deepEqual(await endpoint.received(subscription.clientHash), [
        { title: 'Asamblea el jueves', body: 'Asamblea el jueves: el texto', target: { kind: 'event', id: 2, notice: id } },
      ]);
    }
    // The `n &&` lets a notice that isn't found fail the comparison with a readable difference
    // instead of throwing on a property.
    assert.deepEqual(await findNotice(t.sql, id).then((n) => n && [n.targeted, n.accepted, n.failed, n.opened]), [1000, 1000, 0, 0]);
    // Nothing is left to send.
    assert.equal(await drain(at(3600_000)), 0);
    // Later tests count their own devices, so the thousand registered here must not stay in the
    // table.
    await t.sql.deleteFrom('push_devices').execute();
  });

  test('a subscription the push service reports gone is forgotten at once and counted failed', async () => {
    const kept = await subscribeMember();
    const gone = await subscribeMember();
    await endpoint.expire(gone.clientHash);
    const id = await createNotice(t.sql, notice('Nueva encuesta', { target: { kind: 'polls' } }));
    // Two devices are targeted but only the live one accepts, so the sum is 1.
    assert.equal(await drain(at(0)), 1);
    assert.equal((await endpoint.received(kept.clientHash)).length, 1);
    const devices = await t.sql.selectFrom('push_devices').select('token').execute();
    assert.deepEqual(devices.map((d) => d.token), [kept.endpoint]);
    const failed = await t.sql.selectFrom('push_deliveries').select(['state', 'attempts', 'last_error']).where('notice_id', '=', id).where('state', '=', 'failed').execute();
    assert.equal(failed.length, 1);
    // One attempt, although the settings allow three: a gone subscription is final and doesn't
    // enter the retry pauses. The stored error begins with the HTTP status the endpoint gave.
    assert.equal(failed[0]!.attempts, 1);
    assert.match(failed[0]!.last_error ?? '', /^410/);
    assert.deepEqual(await findNotice(t.sql, id).then((n) => n && [n.targeted, n.accepted, n.failed]), [2, 1, 1]);
    await t.sql.deleteFrom('push_devices').execute();
  });

  // Three notices start out due at base plus one hour. One keeps that time, one is moved to two
  // hours with a new title, and one is cancelled, so each step of the clock below should release
  // one message at most.
  test('a scheduled notice goes out at its time, not before, once; edited and cancelled ones as told', async () => {
    const subscription = await subscribeMember();
    const hour = 3600_000;
    const scheduled = await createNotice(t.sql, notice('Recordatorio', { sendAt: new Date(base + hour) }));
    const edited = await createNotice(t.sql, notice('Borrador', { sendAt: new Date(base + hour) }));
    const cancelled = await createNotice(t.sql, notice('Cancelado', { sendAt: new Date(base + hour) }));
    assert.equal(await updateScheduledNotice(t.sql, edited, notice('Corregido', { sendAt: new Date(base + 2 * hour) })), true);
    assert.equal(await cancelNotice(t.sql, cancelled), true);

    // One second before the hour nothing is due, and the notice must still be in state
    // 'scheduled', not merely unsent.
    assert.equal(await drain(at(hour - 1000)), 0);
    assert.deepEqual(await endpoint.received(subscription.clientHash), []);
    assert.equal((await findNotice(t.sql, scheduled))?.state, 'scheduled');

    // Exactly on the hour counts as due. The sum is 1 because the edited notice now waits another
    // hour and the cancelled one is out of the queue.
    assert.equal(await drain(at(hour)), 1);
    assert.deepEqual(
      (await endpoint.received(subscription.clientHash)).map((m) => (m as { title: string }).title),
      ['Recordatorio'],
    );
    assert.equal(await drain(at(2 * hour)), 1);
    assert.equal(await drain(at(3 * hour)), 0);
    // The endpoint's list grows over the test, so this shows the order of arrival too. 'Corregido'
    // appears and 'Borrador' doesn't: the text sent is the one stored at the last edit.
    assert.deepEqual(
      (await endpoint.received(subscription.clientHash)).map((m) => (m as { title: string }).title),
      ['Recordatorio', 'Corregido'],
    );
    // Gone out or cancelled: no longer changed.
    assert.equal(await updateScheduledNotice(t.sql, scheduled, notice('Tarde')), false);
    assert.equal(await cancelNotice(t.sql, edited), false);
    // A scheduled notice gets its devices only when it goes out, so one cancelled before then has
    // targeted nobody.
    assert.equal((await findNotice(t.sql, cancelled))?.targeted, 0);
    await t.sql.deleteFrom('push_devices').execute();
  });
});

/** A provider answering what the test says, one outcome per send. */
class ScriptedProvider implements PushProvider {
  readonly platform = 'android' as const;
  /**
   * Tokens in the order they were tried, failed attempts included. It is not cleared between
   * tests, so its length is a total since the suite began.
   */
  readonly sent: string[] = [];
  outcomes: PushOutcome[] = [];

  async send(device: { token: string }): Promise<PushOutcome> {
    this.sent.push(device.token);
    // Outcomes are used up from the front, and once the list is empty each send succeeds. A send
    // the test didn't expect would therefore show up as an accepted one in deliverDue's result.
    return this.outcomes.shift() ?? { kind: 'sent' };
  }
}

describe('the push queue', () => {
  let t: TestApp;
  let memberId: number;
  // Shared by the whole suite: a test sets its outcomes before it lets the sender run.
  const provider = new ScriptedProvider();
  let sender: PushSender;
  const base = Date.now() + 60_000;
  const at = (ms: number) => () => new Date(base + ms);

  before(async () => {
    t = await startApp({ push: { retryBaseMs: 1000, maxAttempts: 3, ratePerSecond: 100_000 } });
    memberId = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!.id;
    sender = new PushSender({ db: t.sql, providers: { android: provider }, settings: t.config.push });
    // The only device for the first two tests, so each of their notices has a single delivery row.
    // The 'gone' outcome in the second test removes it.
    await registerDevice(t.sql, memberId, { platform: 'android', token: 'fcm-token-1' });
  });
  after(async () => {
    await sender.stop();
    await stopApp(t);
  });

  // Takes the first row of the notice, which is enough while one device is targeted, and throws if
  // there is none, so a notice that reached no device can't pass unnoticed.
  const delivery = async (id: number) =>
    t.sql.selectFrom('push_deliveries').select(['state', 'attempts', 'next_attempt_at']).where('notice_id', '=', id).executeTakeFirstOrThrow();

  // The pause is retryBaseMs doubled after each refusal. Tried at 0, the delivery is next due at
  // 1000; refused again at 1000, it waits 2000 and is due at 3000; the third refusal reaches
  // maxAttempts and ends it as failed.
  test('a refused send waits a pause that doubles, and after the last attempt is failed', async () => {
    provider.outcomes = [
      { kind: 'retry', reason: '503 UNAVAILABLE' },
      { kind: 'retry', reason: '503 UNAVAILABLE' },
      { kind: 'retry', reason: '503 UNAVAILABLE' },
    ];
    const id = await createNotice(t.sql, notice('Reintentos'));
    assert.equal(await sender.deliverDue(at(0)), 0);
    assert.deepEqual(await delivery(id), { state: 'pending', attempts: 1, next_attempt_at: new Date(base + 1000).toISOString() });
    // One millisecond early the row must not be picked up. The count of sends proves it, since a
    // refused attempt would also make deliverDue return 0.
    assert.equal(await sender.deliverDue(at(999)), 0);
    assert.equal(provider.sent.length, 1);
    await sender.deliverDue(at(1000));
    assert.deepEqual(await delivery(id), { state: 'pending', attempts: 2, next_attempt_at: new Date(base + 3000).toISOString() });
    await sender.deliverDue(at(3000));
    assert.equal((await delivery(id)).state, 'failed');
    // An hour later the failed row is still left alone. With the script used up, a fourth try
    // would be accepted and return 1.
    assert.equal(await sender.deliverDue(at(3600_000)), 0);
    assert.equal(provider.sent.length, 3);
  });

  // Both outcomes end the delivery as failed without a retry, but they differ for the device:
  // 'failed' keeps it, so the second notice still has somewhere to go, while 'gone' deletes it.
  test('a refusal for good is not tried again; an unregistered token removes the device', async () => {
    provider.outcomes = [{ kind: 'failed', reason: '400 INVALID_ARGUMENT' }];
    const refused = await createNotice(t.sql, notice('Rechazado'));
    await sender.deliverDue(at(0));
    assert.deepEqual(await delivery(refused).then((d) => [d.state, d.attempts]), ['failed', 1]);

    provider.outcomes = [{ kind: 'gone', reason: '404 UNREGISTERED' }];
    const gone = await createNotice(t.sql, notice('Sin destino'));
    await sender.deliverDue(at(0));
    assert.equal((await delivery(gone)).state, 'failed');
    assert.equal((await t.sql.selectFrom('push_devices').select('id').execute()).length, 0);
  });

  test('the audience: approved members with open accounts; for a poll, those who answered none of it', async () => {
    // The test before this one removed the member's device, so a new one is registered. The
    // pending member gets one as well, to show that having a device is not enough to be in the
    // audience.
    await registerDevice(t.sql, memberId, { platform: 'android', token: 'fcm-member' });
    const pending = (await findUserByEmail(t.sql, DEMO_EMAILS.pending))!.id;
    await registerDevice(t.sql, pending, { platform: 'android', token: 'fcm-pending' });
    // Reads targeted straight after creation. No sender runs here, because the audience of an
    // unscheduled notice is settled when it is stored.
    const count = async (input: NoticeInput) => (await findNotice(t.sql, await createNotice(t.sql, input)))?.targeted;
    assert.equal(await count(notice('A todos')), 1);
    const poll = await t.sql.selectFrom('polls').select('id').orderBy('id').executeTakeFirstOrThrow();
    assert.equal(await count(notice('Encuesta', { audience: { kind: 'poll-unanswered', id: poll.id } })), 1);
    const token = await loginToken(t.app);
    const question = await t.sql.selectFrom('poll_questions').select(['id', 'type']).where('poll_id', '=', poll.id).orderBy('id').executeTakeFirstOrThrow();
    const option = await t.sql.selectFrom('poll_options').select('name').where('question_id', '=', question.id).orderBy('id').executeTakeFirst();
    // An answer to one question is enough to leave the poll's audience, so the same notice goes
    // from 1 device to 0. A question without options is answered with 'Sí'.
    const answered = await postJson(t.app, '/api/auth/answers', { poll_id: poll.id, question_id: question.id, answers: option?.name ?? 'Sí' }, token);
    assert.equal(answered.statusCode, 200, answered.body);
    assert.equal(await count(notice('Encuesta', { audience: { kind: 'poll-unanswered', id: poll.id } })), 0);
    assert.equal(await count(notice('Solo a ella', { audience: { kind: 'member', id: memberId } })), 1);
    // Naming a member directly doesn't get round the approval rule: the pending one has a device
    // and still counts 0.
    assert.equal(await count(notice('A otro', { audience: { kind: 'member', id: pending } })), 0);
  });
});

describe('the member operations for devices and notices', () => {
  // The first origin is a pattern that admits any subdomain, such as a.push.example, while the
  // second names one host. Web tokens are checked against this list.
  const s = memberSuiteApp({ push: { webPushOrigins: ['https://*.push.example', 'https://fcm.example'] } });
  const web = { platform: 'web', token: 'https://a.push.example/sub/1', p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' };

  const devices = () => s.sql.selectFrom('push_devices').select(['platform', 'token', 'user_id']).orderBy('id').execute();

  test('a device is registered, refreshed with its new token, and removed', async () => {
    // A web token is a URL and must match the allowed origins, scheme included, so the same host
    // over http is refused. An undefined p256dh is dropped when the body becomes JSON, so it
    // arrives as a missing key. An unknown platform and an empty token are refused too.
    for (const [body, status] of [
      [web, 200],
      [{ ...web, token: 'https://evil.example/sub' }, 400],
      [{ ...web, token: 'http://a.push.example/sub' }, 400],
      [{ ...web, p256dh: undefined }, 400],
      [{ platform: 'android', token: 'fcm-1' }, 200],
      [{ platform: 'symbian', token: 'x' }, 400],
      [{ platform: 'ios', token: '' }, 400],
    ] as const) {
      const res = await postJson(s.app, '/api/auth/dispositivo', body, s.token);
      assert.equal(res.statusCode, status, `${JSON.stringify(body)}: ${res.body}`);
    }
    // `previous` names the token being replaced. The list afterwards holds fcm-2 in place of
    // fcm-1, not beside it.
    assert.equal((await postJson(s.app, '/api/auth/dispositivo', { platform: 'android', token: 'fcm-2', previous: 'fcm-1' }, s.token)).statusCode, 200);
    assert.deepEqual((await devices()).map((d) => d.token), [web.token, 'fcm-2']);
    assert.equal((await postJson(s.app, '/api/auth/dispositivo/baja', { platform: 'web', token: web.token }, s.token)).statusCode, 200);
    assert.deepEqual((await devices()).map((d) => d.token), ['fcm-2']);
  });

  // A token stands for one installed app, so it has one owner at a time. The single user id in the
  // comparison shows that the row moved and was not copied, which would send one member's notices
  // to another's phone.
  test('a token registered by another member moves to them', async () => {
    await postJson(s.app, '/api/auth/dispositivo', { platform: 'android', token: 'shared' }, s.token);
    const other = await s.sql
      .insertInto('users')
      .values({ email: 'otra@corvessa.example', password_hash: 'x', name: 'Otra', telefono: null, birthday: null, created_at: new Date().toISOString(), updated_at: new Date().toISOString(), approved: 1 })
      .returning('id')
      .executeTakeFirstOrThrow();
    await registerDevice(s.sql, Number(other.id), { platform: 'android', token: 'shared' });
    const shared = (await devices()).filter((d) => d.token === 'shared');
    assert.deepEqual(shared.map((d) => Number(d.user_id)), [Number(other.id)]);
    // Removing a device that is not one's own does nothing.
    await postJson(s.app, '/api/auth/dispositivo/baja', { platform: 'android', token: 'shared' }, s.token);
    assert.equal((await devices()).filter((d) => d.token === 'shared').length, 1);
    // Deleting the account deletes its devices.
    await s.sql.deleteFrom('users').where('id', '=', Number(other.id)).execute();
    assert.equal((await devices()).filter((d) => d.token === 'shared').length, 0);
  });

  test('a notice is read and counted opened only by a member it went to', async () => {
    const member = await findUserByEmail(s.sql, DEMO_EMAILS.approved);
    await registerDevice(s.sql, member!.id, { platform: 'android', token: 'fcm-reader' });
    const id = await createNotice(s.sql, notice('Su documento «Póliza» fue atendido', { audience: { kind: 'member', id: member!.id } }));
    // The id is sent as a string here and as a number further down; the route takes both.
    const read = await postJson(s.app, '/api/auth/aviso', { id: String(id) }, s.token);
    assert.equal(read.statusCode, 200, read.body);
    const { data } = read.json();
    // The date depends on the clock, so only its type is compared. A notice with target 'none' has
    // a null ref.
    assert.deepEqual({ ...data, fecha: typeof data.fecha }, { id, titulo: 'Su documento «Póliza» fue atendido', texto: 'Su documento «Póliza» fue atendido: el texto', fecha: 'string', destino: 'none', ref: null });
    // Opening twice succeeds both times but counts once, so the app may repeat the call without
    // raising the figure.
    for (let i = 0; i < 2; i += 1) assert.equal((await postJson(s.app, '/api/auth/aviso/abierto', { id }, s.token)).statusCode, 200);
    assert.equal((await findNotice(s.sql, id))?.opened, 1);

    const scheduled = await createNotice(s.sql, notice('Más tarde', { sendAt: new Date(Date.now() + 3600_000) }));
    const notMine = await createNotice(s.sql, notice('A nadie', { audience: { kind: 'member', id: 0 } }));
    // A notice not yet sent, one that went to nobody and one that doesn't exist all answer 404, so
    // a member can't tell them apart by status. User id 0 is used as an audience that matches no
    // one.
    for (const other of [scheduled, notMine, 999_999]) {
      assert.equal((await postJson(s.app, '/api/auth/aviso', { id: other }, s.token)).statusCode, 404);
      assert.equal((await postJson(s.app, '/api/auth/aviso/abierto', { id: other }, s.token)).statusCode, 404);
    }
  });

  // This leaves the suite's member deactivated, so tests that need that account must come before
  // it.
  test('a deactivated member loses their devices', async () => {
    const member = await findUserByEmail(s.sql, DEMO_EMAILS.approved);
    await registerDevice(s.sql, member!.id, { platform: 'ios', token: 'apns-1' });
    assert.equal(await deactivateMember(s.sql, member!.id), true);
    assert.equal((await devices()).filter((d) => Number(d.user_id) === member!.id).length, 0);
  });
});

describe('notices as staff write them', () => {
  let t: TestApp;
  let staff: StaffSession;
  let memberId: number;

  before(async () => {
    t = await startApp();
    staff = await sessionFor(t.sql, await addStaff(t.sql, 'personal@corvessa.example'));
    memberId = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!.id;
    await registerDevice(t.sql, memberId, { platform: 'android', token: 'fcm-staff' });
  });
  after(() => stopApp(t));

  // The payload key is left out altogether when there is no body, as in the GET and cancel calls.
  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    staffRequest(t.app, staff, { method, url: `/api/staff${url}`, ...(payload ? { payload } : {}) });
  const compose = (extra: object = {}) => ({ title: 'Asamblea', body: 'El jueves a las 18:00', target: { kind: 'none' }, audience: { kind: 'all' }, ...extra });

  test('composed for now it goes out at once; scheduled it waits, can be edited and cancelled; each step audited', async () => {
    const now = await call('POST', '/notices', compose());
    assert.equal(now.statusCode, 200, now.body);
    // 'sent' means the notice has gone into the queue for its devices, not that a push service
    // took it: one device is targeted while accepted is still 0.
    assert.deepEqual(pick(now.json().data), { state: 'sent', targeted: 1, accepted: 0, failed: 0, opened: 0 });

    const later = new Date(Date.now() + 3600_000).toISOString();
    const scheduled = await call('POST', '/notices', compose({ title: 'Recordatorio', sendAt: later }));
    const id = scheduled.json().data.id as number;
    // targeted stays 0 while the notice waits, as its audience is not worked out until it is due.
    assert.deepEqual(pick(scheduled.json().data), { state: 'scheduled', targeted: 0, accepted: 0, failed: 0, opened: 0 });
    const edited = await call('POST', `/notices/${id}`, compose({ title: 'Recordatorio corregido', sendAt: later, target: { kind: 'polls' } }));
    assert.equal(edited.statusCode, 200, edited.body);
    assert.equal(edited.json().data.title, 'Recordatorio corregido');
    assert.equal(edited.json().data.target_kind, 'polls');
    assert.equal((await call('POST', `/notices/${id}/cancel`)).statusCode, 200);
    // A cancelled notice can be neither cancelled again nor edited, and a sent one can't be
    // cancelled. These are conflicts with the notice's state, hence 409 and not 400 or 404.
    for (const [method, url, body] of [
      ['POST', `/notices/${id}/cancel`, undefined],
      ['POST', `/notices/${id}`, compose({ sendAt: later })],
      ['POST', `/notices/${now.json().data.id}/cancel`, undefined],
    ] as const) {
      assert.equal((await call(method, url, body)).statusCode, 409, url);
    }

    const list = (await call('GET', '/notices')).json().data as { title: string; state: string }[];
    // The notice created later comes first.
    assert.deepEqual(list.map((n) => [n.title, n.state]), [['Recordatorio corregido', 'cancelled'], ['Asamblea', 'sent']]);
    const audit = await t.sql.selectFrom('audit_log').select(['action', 'staff_email']).where('action', 'like', 'aviso.%').orderBy('id').execute();
    // One entry for each change that took effect, in order. The three refused calls above leave no
    // entry.
    assert.deepEqual(audit.map((a) => a.action), ['aviso.enviado', 'aviso.programado', 'aviso.modificado', 'aviso.cancelado']);
    assert.ok(audit.every((a) => a.staff_email === 'personal@corvessa.example'));
  });

  test('what a notice names must exist, and its texts fit a phone', async () => {
    // A missing id or a bad value is 400; a well-formed id with nothing behind it is 404. The
    // audience of a single member is refused even though that member exists, so staff can't write
    // to one person this way. Spaces alone don't count as a title, and sendAt has to be a date.
    for (const [body, status] of [
      [compose({ target: { kind: 'event' } }), 400],
      [compose({ target: { kind: 'event', id: 999_999 } }), 404],
      [compose({ audience: { kind: 'poll-unanswered' } }), 400],
      [compose({ audience: { kind: 'poll-unanswered', id: 999_999 } }), 404],
      [compose({ audience: { kind: 'member', id: memberId } }), 400],
      [compose({ title: 'x'.repeat(66) }), 400],
      [compose({ title: '   ' }), 400],
      [compose({ sendAt: 'mañana' }), 400],
      [compose({ target: { kind: 'event', id: 1 } }), 200],
    ] as const) {
      const res = await call('POST', '/notices', body);
      assert.equal(res.statusCode, status, `${JSON.stringify(body)}: ${res.body}`);
    }
  });
});

/**
 * Keeps the state and the counts and leaves out fields that differ from run to run, such as the
 * id, so the tests can compare whole objects.
 */
function pick(notice: Record<string, unknown>) {
  return { state: notice.state, targeted: notice.targeted, accepted: notice.accepted, failed: notice.failed, opened: notice.opened };
}

describe('automatic notices', () => {
  let t: TestApp;
  let admin: StaffSession;
  let memberId: number;

  before(async () => {
    t = await startApp();
    admin = await sessionFor(t.sql, await addStaff(t.sql, 'admin@corvessa.example', 'admin'));
    memberId = (await findUserByEmail(t.sql, DEMO_EMAILS.approved))!.id;
    await registerDevice(t.sql, memberId, { platform: 'android', token: 'fcm-auto' });
  });
  after(() => stopApp(t));

  const call = (method: 'GET' | 'POST', url: string, payload?: object) =>
    staffRequest(t.app, admin, { method, url: `/api/staff${url}`, ...(payload ? { payload } : {}) });
  // Ids are made plain numbers for comparison, but null is kept apart: Number(null) is 0, which
  // would make a notice to everyone look as if it named member 0.
  const notices = async () =>
    (await t.sql.selectFrom('push_notices').select(['title', 'body', 'target_kind', 'audience', 'audience_id']).orderBy('id').execute()).map((n) => ({
      ...n,
      audience_id: n.audience_id === null ? null : Number(n.audience_id),
    }));
  // The poll is only created here. Publishing is a separate call, and it is the one that can set
  // off a notice.
  const newPoll = async (title: string) => {
    const res = await call('POST', '/polls', { title, questions: [{ title: '¿Asistirá?', type: 1, options: ['Sí', 'No'] }] });
    assert.equal(res.statusCode, 200, res.body);
    return res.json().id as number;
  };
  // Uploads a document as the member, through the same multipart route the app uses, so that there
  // is something for staff to handle.
  const sendDocument = async (asunto: string) => {
    const body = new FormData();
    body.append('archivo', new Blob(['%PDF']), 'poliza.pdf');
    body.append('asunto', asunto);
    body.append('comentario', 'Adjunto');
    body.append('destinatarios', JSON.stringify([{ id: '3-I', nombre: 'José Ángel Núñez', email: 'jose.nunez@corvessa.example' }]));
    const token = await loginToken(t.app);
    const sent = await t.app.inject({ method: 'POST', url: '/api/auth/asunto', headers: { authorization: `Bearer ${token}` }, payload: body });
    assert.equal(sent.statusCode, 200, sent.body);
    // Finds the new message by the highest id, which is right as long as the uploads are awaited
    // one after another, as they are here.
    return Number((await t.sql.selectFrom('messages').select((eb) => eb.fn.max('id').as('id')).executeTakeFirstOrThrow()).id);
  };

  // Has to run before the test that turns switches on, because they stay on in the shared app.
  // Comparing the whole object means a new kind of automatic notice must be added here as well.
  test('every switch is off at first: publishing and handling send nothing', async () => {
    assert.deepEqual((await call('GET', '/notices/automatic')).json().data, {
      'poll-published': false,
      'event-published': false,
      'record-handled': false,
      'registration-approved': false,
    });
    assert.equal((await call('POST', `/polls/${await newPoll('Sin aviso')}/publish`)).statusCode, 200);
    assert.equal((await call('POST', `/inbox/document/${await sendDocument('Sin aviso')}/handled`, {})).statusCode, 200);
    assert.deepEqual(await notices(), []);
  });

  test('switched on, a published poll goes to everyone and a handled document to its member only', async () => {
    for (const kind of ['poll-published', 'record-handled']) {
      assert.equal((await call('POST', '/notices/automatic', { kind, enabled: true })).statusCode, 200);
    }
    assert.equal((await call('POST', `/polls/${await newPoll('Horario de verano')}/publish`)).statusCode, 200);
    assert.equal((await call('POST', `/inbox/document/${await sendDocument('Póliza 123')}/handled`, {})).statusCode, 200);
    // Compares the entire table, so it also relies on the earlier test having left no notices. The
    // poll goes to 'all' with no id, while the document's notice carries the id of the member who
    // sent it.
    assert.deepEqual(await notices(), [
      { title: 'Nueva encuesta', body: '«Horario de verano»: responda desde la app.', target_kind: 'polls', audience: 'all', audience_id: null },
      { title: 'Solicitud atendida', body: 'Su documento «Póliza 123» fue atendido', target_kind: 'documents', audience: 'member', audience_id: memberId },
    ]);
    const audit = await t.sql.selectFrom('audit_log').select('action').where('action', 'like', 'aviso.automatico.%').execute();
    // One entry for each of the two switches turned on.
    assert.equal(audit.length, 2);
  });
});
