import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'tv.korvalo.app',
  appName: 'Korvalo',
  webDir: 'dist',
  plugins: {
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
