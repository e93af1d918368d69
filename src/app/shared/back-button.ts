import { DestroyRef, inject } from '@angular/core';
import { Platform } from '@ionic/angular/platform';
import type { Subscription } from 'rxjs';

/**
 * Registers a handler for the phone's hardware back button, ranked by `priority`
 * (overlays and the side menu close themselves at higher ranks). Call it in an
 * injection context: the handler is released when the screen is destroyed, unless
 * `forAppLifetime` keeps it for as long as the app runs.
 */
export function onHardwareBack(priority: number, handler: () => void, forAppLifetime = false): Subscription {
  const subscription = inject(Platform).backButton.subscribeWithPriority(priority, handler);
  if (!forAppLifetime) inject(DestroyRef).onDestroy(() => subscription.unsubscribe());
  return subscription;
}
