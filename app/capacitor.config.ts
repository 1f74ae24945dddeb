import type { CapacitorConfig } from '@capacitor/cli';

// The Android package: the web build in dist/ inside a native shell (npm run android:sync).
const config: CapacitorConfig = {
  appId: 'com.dravon.quorvel',
  appName: 'Quorvel Ops',
  webDir: 'dist',
  backgroundColor: '#070B12',
  // The native bridge logs in debug builds only; the web view's debugging follows the build type too
  // (MainActivity).
  loggingBehavior: 'debug',
  android: {
    backgroundColor: '#070B12',
    allowMixedContent: false,
  },
  plugins: {
    // Foreground pushes are shown by the app itself, as local notifications in its alerts channel.
    PushNotifications: { presentationOptions: [] },
    LocalNotifications: { smallIcon: 'ic_launcher' },
  },
};

export default config;
