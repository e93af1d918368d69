import { DOCUMENT } from '@angular/common';
import { Injectable, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';

/** Whether an address is a web page (http or https): the only kind handed on. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** Opens web addresses outside the app: the phone's browser, or a new browser tab. */
@Injectable({ providedIn: 'root' })
export class BrowserService {
  private readonly window = inject(DOCUMENT).defaultView;

  async open(url: string): Promise<void> {
    // Server data decides these addresses: never hand on javascript:, file: and the like.
    if (!isWebAddress(url)) return;
    if (Capacitor.isNativePlatform()) {
      await this.openInSystemBrowser(url).catch(() => undefined);
    } else {
      this.window?.open(url, '_blank', 'noopener');
    }
  }

  /** The phone's own browser, outside the app; the plugin loads on first use, not at start-up. */
  protected async openInSystemBrowser(url: string): Promise<void> {
    const { InAppBrowser } = await import('@capacitor/inappbrowser');
    await InAppBrowser.openInExternalBrowser({ url });
  }
}
