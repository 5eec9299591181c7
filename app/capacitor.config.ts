import type { CapacitorConfig } from '@capacitor/cli';

// The native shells of the app. The web build they carry is made by `npm run native:sync`, which
// also sets the event server's origin (NATIVE_BACKEND_ORIGIN): a phone has no same-origin server.
const config: CapacitorConfig = {
  appId: 'com.tarvik.congress',
  appName: 'TARVIK CONGRESS',
  webDir: 'dist/native/browser',
  server: {
    // The web view serves the app from https://localhost on Android (secure context: service
    // worker APIs, clipboard, camera); iOS uses its own capacitor:// scheme.
    androidScheme: 'https',
  },
  plugins: {
    SplashScreen: {
      // The start-up sequence hides it itself once the platform is ready.
      launchAutoHide: false,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
    StatusBar: {
      style: 'DARK',
      overlaysWebView: false,
    },
    PushNotifications: {
      presentationOptions: ['badge', 'sound', 'alert'],
    },
  },
};

export default config;
