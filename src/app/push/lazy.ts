import type { Injector } from '@angular/core';
import type { PushService } from './push.service';

/** Runs `use` on the push notices' service, loaded on first use: none of it comes with the first screen. */
export function withPush(injector: Injector, use: (push: PushService) => Promise<void>): Promise<void> {
  return import('./push.service').then((m) => use(injector.get(m.PushService))).catch(() => undefined);
}
