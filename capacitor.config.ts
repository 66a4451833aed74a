import { existsSync, readFileSync } from 'node:fs';
import type { CapacitorConfig } from '@capacitor/cli';

const PUSH = '@capacitor/push-notifications';

const { dependencies, devDependencies } = JSON.parse(readFileSync('package.json', 'utf8')) as {
  dependencies?: Record<string, string>;
  devDependencies?: Record<string, string>;
};
/**
 * Every Capacitor plugin the app depends on. They are development packages, which the web build
 * bundles and a server's install leaves out; the Capacitor CLI looks for plugins in both lists.
 */
const plugins = Object.keys({ ...dependencies, ...devDependencies }).filter(
  (name) => /^(@capacitor\/|capacitor-)/.test(name) && name !== '@capacitor/core',
);

const config: CapacitorConfig = {
  appId: 'tv.korvalo.app',
  appName: 'Korvalo',
  webDir: 'dist',
  android: {
    // Without Firebase's google-services.json the push plugin would end the app when it registers;
    // the build then leaves it out and push reports itself unavailable.
    includePlugins: existsSync('android/app/google-services.json')
      ? plugins
      : plugins.filter((name) => name !== PUSH),
  },
  plugins: {
    CapacitorHttp: { enabled: false },
    SplashScreen: { launchAutoHide: false, backgroundColor: '#4a2f1b' },
    // Light icons on the header's dark earth colour (iOS is told the same at start).
    SystemBars: { style: 'DARK' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
  },
};

export default config;
