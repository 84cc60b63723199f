import type { CapacitorConfig } from '@capacitor/cli';

// The source of the native projects' settings; `npm run cap:sync` copies it into android/ and ios/.
const config: CapacitorConfig = {
  appId: 'com.morvane.client',
  appName: 'Morvane',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
