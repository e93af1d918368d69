let native: Promise<boolean> | undefined;

/** Whether the app runs in the phone shell. Capacitor's runtime loads on the first question. */
export function isNativePlatform(): Promise<boolean> {
  return (native ??= import('@capacitor/core').then(
    (m) => m.Capacitor.isNativePlatform(),
    (error: unknown) => {
      native = undefined;
      throw error;
    },
  ));
}
