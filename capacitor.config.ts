// Native projects are generated where the Capacitor CLI and the SDKs exist; this file is their source.
const config = {
  appId: 'com.morvane.client',
  appName: 'Morvane',
  webDir: 'dist',
  plugins: {
    SplashScreen: { launchAutoHide: false },
  },
};

export default config;
