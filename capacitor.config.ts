import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.kavra.ebook',
  appName: 'KAVRA e-book',
  webDir: 'dist',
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
