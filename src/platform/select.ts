/*
 * Builds the app's platform object from one of two parallel sets of factories, decided by a single
 * check of whether Capacitor runs natively. Each branch first awaits all its dynamic imports
 * together, then calls the factories synchronously, so one failed import rejects the whole call
 * and no partial platform comes back.
 */
import { Capacitor } from '@capacitor/core';
import type { Platform } from './index';
import { pushBuiltFor } from './push/built-for';

export interface PlatformOptions {
  /** Starts the browser's database worker, one that serves the app's jobs (see `database/jobs.ts`). */
  startDatabaseWorker: () => Worker;
}

/**
 * Picks the platform implementations once at start: Capacitor plugins inside the
 * phone app, browser implementations otherwise. Only the chosen side is loaded.
 */
export async function createPlatform(options: PlatformOptions): Promise<Platform> {
  if (Capacitor.isNativePlatform()) {
    // The names take their modules by position, so this list and the imports must stay in the same
    // order.
    const [db, settings, device, dialogs, files, push, http] = await Promise.all([
      import('./database/capacitor'),
      import('./settings/capacitor'),
      import('./device/capacitor'),
      import('./dialogs/capacitor'),
      import('./files/capacitor'),
      import('./push/capacitor'),
      import('./http/capacitor'),
    ]);
    // One files module supplies both `files` and `transfer`. When `pushBuiltFor` yields false, the
    // push factory returns a service whose `available` is false.
    return {
      database: db.createCapacitorDatabaseService(),
      settings: settings.createCapacitorSettingsStore(),
      device: device.createCapacitorDeviceService(),
      dialogs: dialogs.createCapacitorNativeDialogs(),
      files: files.createCapacitorFileSystem(),
      transfer: files.createCapacitorFileTransfer(),
      push: push.createCapacitorPushService({ configured: pushBuiltFor(Capacitor.getPlatform()) }),
      http: http.createCapacitorHttpClient(),
    };
  }
  const [db, settings, device, dialogs, files, push, http] = await Promise.all([
    import('./database/web'),
    import('./settings/indexeddb'),
    import('./device/web'),
    import('./dialogs/web'),
    import('./files/web'),
    import('./push/web'),
    import('./http/web'),
  ]);
  // The settings store opens nothing yet: its `load` picks IndexedDB or localStorage, and until
  // then keys read null.
  return {
    database: db.createWebDatabaseService({ startWorker: options.startDatabaseWorker, jobs: true }),
    settings: settings.createDurableWebSettingsStore(),
    device: device.createWebDeviceService(),
    dialogs: dialogs.createWebNativeDialogs(),
    files: files.createWebFileSystem(),
    transfer: files.createWebFileTransfer(),
    push: push.createWebPushService(),
    http: http.createWebHttpClient(),
  };
}
