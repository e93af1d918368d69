let native: Promise<boolean> | undefined;

/**
 * Whether the app runs in the phone shell. The shell's bridge defines `window.Capacitor`
 * before any of the page's scripts run, so a page without it is a plain browser and
 * Capacitor's runtime need not load to say so; otherwise the runtime loads on the first question.
 */
export function isNativePlatform(): Promise<boolean> {
  if (typeof window === 'undefined' || !('Capacitor' in window)) return Promise.resolve(false);
  return (native ??= import('@capacitor/core').then(
    (m) => m.Capacitor.isNativePlatform(),
    (error: unknown) => {
      native = undefined;
      throw error;
    },
  ));
}
