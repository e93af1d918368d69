import { Signal, inject, signal } from '@angular/core';
import { Observable } from 'rxjs';
import type { Notice } from '../service/notices';
import { NOTICES } from '../service/notices';
import { ServiceService } from '../service/service.service';

/** What a screen loaded: the whole answer, its typed records, and whether it came. */
export interface Loaded<T> {
  /** The answer as received; null until it arrives. */
  readonly info: Signal<unknown>;
  /** The answer read into typed records; null until then, or when it held none. */
  readonly records: Signal<T | null>;
  /** True once an answer came, even one without records; a failure leaves it false. */
  readonly arrived: Signal<boolean>;
}

export interface RecordsLoad<T> extends Loaded<T> {
  /**
   * Takes the outcome of one request. A later call supersedes an earlier one still on
   * its way: only the newest request's answer or failure counts. `key` names what the
   * request is for (a month, say), so that a failure knows whether it is about what is shown.
   */
  load(answer: Observable<unknown>, key?: string): void;
}

/**
 * What a failure does to what an earlier request loaded: `keep` it, or `clear` it when it
 * belonged to something else than the failed request (another month, say) and would
 * mislead; a failed reload of what is shown keeps it under `clear` too.
 */
export type OnFailure = 'keep' | 'clear';

/**
 * One screen load: the answer goes through `read`, a failure shows `failure` (through
 * the client's `alert`, as screens always reached it) and by default leaves everything
 * as it was. Call in an injection context; start it with `load`.
 */
export function recordsLoad<T>(
  read: (answer: unknown) => T | null,
  failure: Notice | null = NOTICES.loadFailed,
  onFailure: OnFailure = 'keep',
): RecordsLoad<T> {
  const alert = inject(ServiceService).alert;
  const info = signal<unknown>(null);
  const records = signal<T | null>(null);
  const arrived = signal(false);
  let latest = 0;
  /** The key of the request whose records are shown. */
  let shownKey: string | undefined;
  return {
    info: info.asReadonly(),
    records: records.asReadonly(),
    arrived: arrived.asReadonly(),
    load(answer, key) {
      const ticket = ++latest;
      answer.subscribe({
        next: (value) => {
          if (ticket !== latest) return;
          info.set(value);
          records.set(read(value));
          arrived.set(true);
          shownKey = key;
        },
        error: () => {
          if (ticket !== latest) return;
          const reloadOfShown = key !== undefined && key === shownKey && arrived();
          if (onFailure === 'clear' && !reloadOfShown) {
            shownKey = undefined;
            info.set(null);
            records.set(null);
            arrived.set(false);
          }
          if (failure) void alert.show(failure);
        },
      });
    },
  };
}
