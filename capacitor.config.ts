/*
 * Configures the native shell; the splash screen stays up until code hides it explicitly.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'mx.corvessa.app',
  appName: 'Corvessa',
  webDir: 'dist/app',
  plugins: {
    SplashScreen: { launchAutoHide: false, backgroundColor: '#043b7c' },
  },
};

export default config;
