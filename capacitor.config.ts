import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kavra.ebook',
  appName: 'KAVRA e-book',
  webDir: 'dist',
  android: {
    // Android 15 and later draw every app edge to edge (target SDK 35+). 'auto' sets
    // the WebView's margins to the status bar, navigation bar and cutout there, so
    // no control of a top or bottom bar lies under them; older Android versions do
    // not draw under the bars at all. The insets are consumed by the margins, so
    // env(safe-area-inset-*) reads 0 in the WebView and the CSS adds nothing twice.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Requests go through the native HTTP stack on phones: the content server need
    // not answer cross-origin requests from the WebView's local origin.
    CapacitorHttp: { enabled: true },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    CapacitorSQLite: {
      androidIsEncryption: false,
      iosIsEncryption: false,
      // iOS: the database lives under Library, excluded from the cloud backup (the
      // default, Documents, is backed up and shown to the user in Files).
      iosDatabaseLocation: 'Library/CapacitorDatabase',
    },
  },
};

export default config;
