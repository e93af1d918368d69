// What every push service is to the sender: a device and a message in, an outcome out.
import type { Platform, TargetKind } from '../repositories/push.ts';

/** All a phone is given: the title, the text and where a tap leads. Nothing private. */
export interface PushMessage {
  title: string;
  body: string;
  /** Where a tap leads; `notice` names the notice itself (its own screen, the open count). */
  target: { kind: TargetKind; id: number | null; notice: number };
}

export interface PushDevice {
  token: string;
  p256dh: string | null;
  auth: string | null;
}

export type PushOutcome =
  | { kind: 'sent' }
  /** The service says the subscription or token no longer exists: forget the device. */
  | { kind: 'gone'; reason: string }
  /** Worth another attempt later (the service is busy or down, the network failed). */
  | { kind: 'retry'; reason: string }
  /** Refused for good (a malformed request, a wrong key): no further attempt helps. */
  | { kind: 'failed'; reason: string };

export interface PushProvider {
  readonly platform: Platform;
  send(device: PushDevice, message: PushMessage): Promise<PushOutcome>;
  close?(): Promise<void> | void;
}

/** The message as the service carries it: the same three fields everywhere. */
export function payloadOf(message: PushMessage): string {
  return JSON.stringify({ title: message.title, body: message.body, target: message.target });
}

/** An outcome from an HTTP status most push services share the meaning of. */
export function outcomeOfStatus(status: number, reason: string): PushOutcome {
  if (status >= 200 && status < 300) return { kind: 'sent' };
  if (status === 404 || status === 410) return { kind: 'gone', reason };
  if (status === 429 || status >= 500 || status === 408) return { kind: 'retry', reason };
  return { kind: 'failed', reason };
}
