// The native shells' configuration. The name comes from src/config.ts and the application id from the
// setting APP_ID (scripts/native/identity.ts); scripts/native/sync.ts writes both, with the version,
// into the native projects.
import type { CapacitorConfig } from '@capacitor/cli';
import { readIdentity } from './scripts/native/identity';

const id = readIdentity(__dirname, process.env);
// ANDROID_ALLOW_HTTP=1: a test build that talks to a backend on plain http (e.g. `npm start` on the LAN).
const allowHttp = process.env.ANDROID_ALLOW_HTTP === '1';

const config: CapacitorConfig = {
  appId: id.appId,
  appName: id.appName,
  webDir: 'dist',
  android: {
    // Android's web view reports no safe area for the system bars, so where Android 15 draws every app
    // edge to edge the shell keeps the page inside them (the bars show the white window behind).
    adjustMarginsForEdgeToEdge: 'auto',
    allowMixedContent: allowHttp,
  },
  server: allowHttp ? { cleartext: true } : undefined,
  ios: {
    contentInset: 'never',
    // Long-press previews of links would cover the app's own long-press on the share picture.
    allowsLinkPreview: false,
  },
  plugins: {
    // Closed by the app once the entry page has drawn its first frame (platform ready()).
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: true,
      spinnerColor: '#4D8C3F',
      androidSpinnerStyle: 'small',
      iosSpinnerStyle: 'small',
      androidScaleType: 'CENTER_CROP',
      splashFullScreen: false,
      splashImmersive: false,
    },
    // Dark text on white. iOS lays the page under the bar (immersive, padded by the safe area); the
    // Android build moves the page below it at start (platform/native styleStatusBar).
    StatusBar: {
      overlaysWebView: true,
      style: 'LIGHT',
      backgroundColor: '#ffffff',
    },
  },
};

export default config;
