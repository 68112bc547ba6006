/**
 * The native shell: the built app (`dist/`) inside an Android and an iOS project.
 * Read by the Capacitor CLI, which this project runs through `npx` on Node 22
 * (see docs/native.md), so its types are not installed here.
 */
const config = {
  appId: 'cn.chengyu.customer',
  appName: '澄域通信',
  webDir: 'dist',
  backgroundColor: '#f5f7fb',
  android: {
    // Only the app's own https pages and the API origin; no clear-text traffic.
    allowMixedContent: false,
  },
  ios: {
    contentInset: 'never',
  },
  plugins: {
    // The app hides the launch screen once its first screen is drawn or its start failed; the
    // ten seconds are for a start whose script never ran at all.
    SplashScreen: { launchAutoHide: true, launchShowDuration: 10000, backgroundColor: '#f5f7fb', showSpinner: false },
    // White bar with dark content; the screens draw under it and pad by its height.
    StatusBar: { style: 'LIGHT', backgroundColor: '#ffffff', overlaysWebView: true },
  },
} as const;

export default config;
