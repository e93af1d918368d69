// Delivers push notices: scheduled ones whose time has come are released first (their delivery
// rows written in the same step), then each due delivery row is claimed, sent through its
// platform's provider, and marked. A device its service reports gone is forgotten at once.
import type { PushSettings } from '../config.ts';
import { claimNextIn, markAttemptFailedIn, markSentIn, QueueRunner } from '../db/queue.ts';
import type { Sql } from '../db/sql.ts';
import { deliveryToSend, releaseDueNotices, removeGoneDevice, type Platform } from '../repositories/push.ts';
import type { PushOutcome, PushProvider } from './provider.ts';

export interface PushSenderOptions {
  db: Sql;
  /**
   * A platform may be absent; its deliveries are then marked failed without a send.
   */
  providers: Partial<Record<Platform, PushProvider>>;
  settings: PushSettings;
  log?: { warn(obj: object, msg: string): void };
}

/** Keeps the sends to one service at most `perSecond` apart. */
class Pace {
  /**
   * The earliest performance.now() time for the next send. Starting at 0, it lets the first turn
   * through at once.
   */
  private next = 0;
  private readonly gapMs: number;

  constructor(perSecond: number) {
    this.gapMs = 1000 / perSecond;
  }

  async turn(): Promise<void> {
    const now = performance.now();
    const wait = this.next - now;
    // The slot is booked before waiting, so overlapping callers get successive slots. With a 50 ms
    // gap, a turn at 1000 sets `next` to 1050; another at 1010 waits 40 ms and sets it to 1100.
    // Idle time is not saved up for a burst.
    this.next = Math.max(now, this.next) + this.gapMs;
    if (wait >= 1) await new Promise((resolve) => setTimeout(resolve, wait));
  }
}

export class PushSender extends QueueRunner {
  private readonly options: PushSenderOptions;
  /**
   * Kept for the sender's lifetime, so the spacing also holds from one pass to the next.
   */
  private readonly paces = new Map<Platform, Pace>();

  constructor(options: PushSenderOptions) {
    super(options.settings.senderIntervalMs);
    this.options = options;
  }

  private pace(platform: Platform): Pace {
    let pace = this.paces.get(platform);
    if (!pace) this.paces.set(platform, (pace = new Pace(this.options.settings.ratePerSecond)));
    return pace;
  }

  /**
   * Works through due deliveries one at a time until none can be claimed or the runner is stopped,
   * and returns how many were marked sent.
   */
  protected async pass(now: () => Date): Promise<number> {
    const { db, settings, providers } = this.options;
    await releaseDueNotices(db, now());
    let sent = 0;
    for (;;) {
      // Checked only between deliveries, so one already claimed is still sent and marked.
      if (this.stopped) return sent;
      const claimed = await claimNextIn(db, 'push_deliveries', this.owner, now(), settings.claimMs);
      if (!claimed) return sent;
      const id = Number(claimed.id);
      const delivery = await deliveryToSend(db, id);
      let outcome: PushOutcome;
      const provider = delivery?.platform ? providers[delivery.platform] : undefined;
      // The row may have lost its device or token since it was queued. This and the missing
      // provider are settled before the pace, so neither uses up a sending slot.
      if (!delivery || delivery.device_id === null || !delivery.platform || delivery.token === null) {
        outcome = { kind: 'failed', reason: 'El dispositivo ya no está registrado' };
      } else if (!provider) {
        outcome = { kind: 'failed', reason: `Sin proveedor para ${delivery.platform}` };
      } else {
        await this.pace(delivery.platform).turn();
        outcome = await provider.send({ token: delivery.token, p256dh: delivery.p256dh, auth: delivery.auth }, {
          title: delivery.title,
          body: delivery.body,
          target: { kind: delivery.target_kind, id: delivery.target_id, notice: delivery.notice_id },
        });
      }
      if (outcome.kind === 'sent') {
        // Only a delivery whose mark succeeds is counted.
        if (await markSentIn(db, 'push_deliveries', id, this.owner, now())) sent += 1;
        continue;
      }
      if (outcome.kind === 'gone' && delivery?.device_id != null) await removeGoneDevice(db, delivery.device_id);
      this.options.log?.warn({ pushDeliveryId: id, outcome: outcome.kind }, 'push notice not delivered');
      // Only `retry` gets the configured number of attempts. For `gone` and `failed` the limit is
      // 1, which the attempt just made already reaches.
      await markAttemptFailedIn(db, 'push_deliveries', id, this.owner, outcome.reason, now(), {
        retryBaseMs: settings.retryBaseMs,
        maxAttempts: outcome.kind === 'retry' ? settings.maxAttempts : 1,
      });
    }
  }
}
