// Push notices: the members' devices, the notices staff write, and the delivery rows a notice
// becomes when it goes out (the queue the push sender works through, db/queue.ts).
import { inTransaction, changed, type Sql } from '../db/sql.ts';
import type { PushNoticesTable } from '../db/tables.ts';
import { AUTOMATIC_KINDS, TARGET_KINDS } from '../routes/staff/shapes.ts';

export { AUTOMATIC_KINDS, TARGET_KINDS };

export type Platform = 'web' | 'android' | 'ios';
export const PLATFORMS = ['web', 'android', 'ios'] as const;
export type TargetKind = (typeof TARGET_KINDS)[number];
export type AudienceKind = 'all' | 'poll-unanswered' | 'member';

export interface DeviceInput {
  platform: Platform;
  /** The FCM or APNs token, or the Web Push subscription's address. */
  token: string;
  /** Web Push only: the subscription's keys. */
  p256dh?: string | undefined;
  auth?: string | undefined;
}

/**
 * Keeps a device for the member. A token already known moves to this member (the phone changed
 * hands, or the member logged in again); `previous` is the token this one replaces.
 */
export async function registerDevice(db: Sql, userId: number, device: DeviceInput, previous?: string, now = new Date()): Promise<void> {
  const at = now.toISOString();
  await inTransaction(db, async (trx) => {
    if (previous !== undefined && previous !== device.token) {
      await trx.deleteFrom('push_devices').where('user_id', '=', userId).where('platform', '=', device.platform).where('token', '=', previous).execute();
    }
    await trx
      .insertInto('push_devices')
      .values({
        user_id: userId,
        platform: device.platform,
        token: device.token,
        p256dh: device.p256dh ?? null,
        auth: device.auth ?? null,
        created_at: at,
        updated_at: at,
      })
      .onConflict((oc) =>
        oc.columns(['platform', 'token']).doUpdateSet({ user_id: userId, p256dh: device.p256dh ?? null, auth: device.auth ?? null, updated_at: at }),
      )
      .execute();
  });
}

/** Forgets a member's device (logout, or notices turned off); false when it was not theirs. */
export async function removeDevice(db: Sql, userId: number, platform: Platform, token: string): Promise<boolean> {
  const result = await db.deleteFrom('push_devices').where('user_id', '=', userId).where('platform', '=', platform).where('token', '=', token).executeTakeFirst();
  return changed(result) === 1;
}

/** Every device of a member: their account closed. */
export async function removeDevicesOf(db: Sql, userId: number): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).execute();
}

export interface NoticeInput {
  title: string;
  body: string;
  target: { kind: TargetKind; id?: number | null };
  audience: { kind: AudienceKind; id?: number | null };
  /** Later than now: kept until then; otherwise it goes out at once. */
  sendAt?: Date | undefined;
  createdBy?: number | null;
}

export type NoticeRow = Pick<
  PushNoticesTable,
  'title' | 'body' | 'target_id' | 'audience' | 'audience_id' | 'state' | 'send_at' | 'sent_at' | 'created_at'
> & { id: number; target_kind: TargetKind };

const NOTICE_COLUMNS = ['id', 'title', 'body', 'target_kind', 'target_id', 'audience', 'audience_id', 'state', 'send_at', 'sent_at', 'created_at'] as const;

/**
 * Writes a delivery row for every device of the notice's audience: approved members with an
 * open account (for a poll, those who have answered none of its questions).
 */
async function fanOut(trx: Sql, notice: NoticeRow, now: Date): Promise<number> {
  const at = now.toISOString();
  const result = await trx
    .insertInto('push_deliveries')
    .columns(['notice_id', 'user_id', 'device_id', 'next_attempt_at', 'created_at'])
    .expression((eb) => {
      let devices = eb
        .selectFrom('push_devices as d')
        .innerJoin('users as u', 'u.id', 'd.user_id')
        .select([eb.val(notice.id).as('notice_id'), 'd.user_id', 'd.id', eb.val(at).as('next_attempt_at'), eb.val(at).as('created_at')])
        .where('u.approved', '=', 1)
        .where('u.deactivated_at', 'is', null);
      if (notice.audience === 'member') devices = devices.where('u.id', '=', notice.audience_id ?? 0);
      if (notice.audience === 'poll-unanswered') {
        devices = devices.where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('poll_answers as a')
                .innerJoin('poll_questions as q', 'q.id', 'a.question_id')
                .select('a.id')
                .where('q.poll_id', '=', notice.audience_id ?? 0)
                .whereRef('a.user_id', '=', 'u.id'),
            ),
          ),
        );
      }
      return devices.orderBy('d.id');
    })
    .executeTakeFirst();
  return Number(result.numInsertedOrUpdatedRows ?? 0n);
}

/** What staff write of a notice, as its row holds it. */
function noticeColumns(input: NoticeInput) {
  return {
    title: input.title,
    body: input.body,
    target_kind: input.target.kind,
    target_id: input.target.id ?? null,
    audience: input.audience.kind,
    audience_id: input.audience.id ?? null,
  };
}

/** Stores a notice; one due now goes out in the same transaction. Answers its id. */
export async function createNotice(db: Sql, input: NoticeInput, now = new Date()): Promise<number> {
  const at = now.toISOString();
  const later = input.sendAt !== undefined && input.sendAt.getTime() > now.getTime();
  return inTransaction(db, async (trx) => {
    const notice = await trx
      .insertInto('push_notices')
      .values({
        ...noticeColumns(input),
        state: later ? 'scheduled' : 'sent',
        send_at: later ? input.sendAt!.toISOString() : at,
        sent_at: later ? null : at,
        created_by: input.createdBy ?? null,
        created_at: at,
        updated_at: at,
      })
      .returning(NOTICE_COLUMNS)
      .$castTo<NoticeRow>()
      .executeTakeFirstOrThrow();
    if (!later) await fanOut(trx, notice, now);
    return Number(notice.id);
  });
}

/**
 * Sends out the scheduled notices whose time has come, each taken by one guarded update in the
 * transaction that writes its delivery rows: two instances never release one twice.
 */
export async function releaseDueNotices(db: Sql, now: Date): Promise<number[]> {
  const at = now.toISOString();
  const released: number[] = [];
  for (;;) {
    const id = await inTransaction(db, async (trx) => {
      const notice = await trx
        .updateTable('push_notices')
        .set({ state: 'sent', sent_at: at, updated_at: at })
        .where('id', 'in', (eb) =>
          eb.selectFrom('push_notices').select('id').where('state', '=', 'scheduled').where('send_at', '<=', at).orderBy('send_at').orderBy('id').limit(1),
        )
        .where('state', '=', 'scheduled')
        .returning(NOTICE_COLUMNS)
        .$castTo<NoticeRow>()
        .executeTakeFirst();
      if (!notice) return undefined;
      await fanOut(trx, notice, now);
      return Number(notice.id);
    });
    if (id === undefined) {
      // Taken by another instance meanwhile, or none left.
      const due = await db.selectFrom('push_notices').select('id').where('state', '=', 'scheduled').where('send_at', '<=', at).limit(1).executeTakeFirst();
      if (!due) return released;
      continue;
    }
    released.push(id);
  }
}

/** Changes a notice still waiting for its time; false when it went out or was cancelled. */
export async function updateScheduledNotice(db: Sql, id: number, input: NoticeInput, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('push_notices')
    .set({
      ...noticeColumns(input),
      send_at: (input.sendAt ?? now).toISOString(),
      updated_at: now.toISOString(),
    })
    .where('id', '=', id)
    .where('state', '=', 'scheduled')
    .executeTakeFirst();
  return changed(result) === 1;
}

export async function cancelNotice(db: Sql, id: number, now = new Date()): Promise<boolean> {
  const result = await db
    .updateTable('push_notices')
    .set({ state: 'cancelled', updated_at: now.toISOString() })
    .where('id', '=', id)
    .where('state', '=', 'scheduled')
    .executeTakeFirst();
  return changed(result) === 1;
}

export interface NoticeCounts {
  /** Devices the notice went out to. */
  targeted: number;
  /** Accepted by the push service. */
  accepted: number;
  failed: number;
  /** Members who opened it from the notice. */
  opened: number;
}

export type NoticeWithCounts = NoticeRow & NoticeCounts;

/** Notices newest first (or the one asked for), each with its delivery counts. */
export async function listNotices(db: Sql, only?: number, limit = 200): Promise<NoticeWithCounts[]> {
  let query = db
    .selectFrom('push_notices as n')
    .select(NOTICE_COLUMNS.map((c) => `n.${c}` as const))
    .select((eb) => {
      const deliveries = () => eb.selectFrom('push_deliveries as d').whereRef('d.notice_id', '=', 'n.id');
      return [
        deliveries().select((s) => s.fn.countAll<number>().as('n')).as('targeted'),
        deliveries().where('d.state', '=', 'sent').select((s) => s.fn.countAll<number>().as('n')).as('accepted'),
        deliveries().where('d.state', '=', 'failed').select((s) => s.fn.countAll<number>().as('n')).as('failed'),
        eb.selectFrom('push_opens as o').whereRef('o.notice_id', '=', 'n.id').select((s) => s.fn.countAll<number>().as('n')).as('opened'),
      ];
    });
  if (only !== undefined) query = query.where('n.id', '=', only);
  const rows = await query.orderBy('n.id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    ...(row as unknown as NoticeRow),
    id: Number(row.id),
    targeted: Number(row.targeted ?? 0),
    accepted: Number(row.accepted ?? 0),
    failed: Number(row.failed ?? 0),
    opened: Number(row.opened ?? 0),
  }));
}

export async function findNotice(db: Sql, id: number): Promise<NoticeWithCounts | undefined> {
  return (await listNotices(db, id, 1))[0];
}

/** A sent notice as the member it went to reads it; undefined for anyone else. */
export async function noticeForMember(db: Sql, id: number, userId: number): Promise<NoticeRow | undefined> {
  return db
    .selectFrom('push_notices as n')
    .select(NOTICE_COLUMNS.map((c) => `n.${c}` as const))
    .where('n.id', '=', id)
    .where('n.state', '=', 'sent')
    .where(({ exists, selectFrom }) =>
      exists(selectFrom('push_deliveries as d').select('d.id').whereRef('d.notice_id', '=', 'n.id').where('d.user_id', '=', userId)),
    )
    .$castTo<NoticeRow>()
    .executeTakeFirst();
}

/** The member tapped the notice; counted once per member. False when it never went to them. */
export async function recordOpen(db: Sql, id: number, userId: number, now = new Date()): Promise<boolean> {
  if (!(await noticeForMember(db, id, userId))) return false;
  await db
    .insertInto('push_opens')
    .values({ notice_id: id, user_id: userId, opened_at: now.toISOString() })
    .onConflict((oc) => oc.columns(['notice_id', 'user_id']).doNothing())
    .execute();
  return true;
}

/** What the sender needs of a claimed delivery row. */
export interface DeliveryToSend {
  id: number;
  attempts: number;
  device_id: number | null;
  platform: Platform | null;
  token: string | null;
  p256dh: string | null;
  auth: string | null;
  notice_id: number;
  title: string;
  body: string;
  target_kind: TargetKind;
  target_id: number | null;
}

export async function deliveryToSend(db: Sql, id: number): Promise<DeliveryToSend | undefined> {
  const row = await db
    .selectFrom('push_deliveries as q')
    .innerJoin('push_notices as n', 'n.id', 'q.notice_id')
    .leftJoin('push_devices as d', 'd.id', 'q.device_id')
    .select(['q.id', 'q.attempts', 'q.device_id', 'd.platform', 'd.token', 'd.p256dh', 'd.auth', 'q.notice_id', 'n.title', 'n.body', 'n.target_kind', 'n.target_id'])
    .where('q.id', '=', id)
    .executeTakeFirst();
  return row && { ...row, id: Number(row.id), notice_id: Number(row.notice_id) };
}

/** A device the push service says is gone: forgotten at once. */
export async function removeGoneDevice(db: Sql, deviceId: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', deviceId).execute();
}

/** Whether what a notice names exists: the event it opens, the poll whose non-answerers it goes to. */
export async function noticeRefsExist(db: Sql, input: Pick<NoticeInput, 'target' | 'audience'>): Promise<boolean> {
  if (input.target.kind === 'event') {
    const event = await db.selectFrom('events').select('id').where('id', '=', input.target.id ?? 0).executeTakeFirst();
    if (!event) return false;
  }
  if (input.audience.kind === 'poll-unanswered') {
    const poll = await db.selectFrom('polls').select('id').where('id', '=', input.audience.id ?? 0).executeTakeFirst();
    if (!poll) return false;
  }
  return true;
}

/** What the server announces by itself, each when its switch in the console is on. */
export type AutomaticKind = (typeof AUTOMATIC_KINDS)[number];

export async function automaticSwitches(db: Sql): Promise<Record<AutomaticKind, boolean>> {
  const rows = await db.selectFrom('push_automatic').select(['name', 'enabled']).execute();
  const on = new Set(rows.filter((r) => Number(r.enabled) === 1).map((r) => r.name));
  return Object.fromEntries(AUTOMATIC_KINDS.map((kind) => [kind, on.has(kind)])) as Record<AutomaticKind, boolean>;
}

export async function setAutomaticSwitch(db: Sql, kind: AutomaticKind, enabled: boolean): Promise<void> {
  await db
    .insertInto('push_automatic')
    .values({ name: kind, enabled: enabled ? 1 : 0 })
    .onConflict((oc) => oc.column('name').doUpdateSet({ enabled: enabled ? 1 : 0 }))
    .execute();
}

/** Sends the notice of `kind` when its switch is on (in the caller's transaction); answers its id. */
export async function sendAutomatic(db: Sql, kind: AutomaticKind, input: Omit<NoticeInput, 'sendAt' | 'createdBy'>): Promise<number | undefined> {
  const row = await db.selectFrom('push_automatic').select('enabled').where('name', '=', kind).executeTakeFirst();
  if (Number(row?.enabled ?? 0) !== 1) return undefined;
  return createNotice(db, input);
}
