/*
 * Points Capacitor at the web build to wrap, keeps the splash screen until code hides it, and
 * presents foreground pushes.
 */
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.ultimate.teams',
  appName: 'Ultimate Teams',
  webDir: 'dist/app/browser',
  plugins: {
    SplashScreen: { launchAutoHide: false },
    FirebaseMessaging: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
