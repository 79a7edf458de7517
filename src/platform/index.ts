import type { DatabaseService } from './database/definitions';
import type { SettingsStore } from './settings/definitions';
import type { DeviceService } from './device/definitions';
import type { NativeDialogs } from './dialogs/definitions';
import type { FileSystemService, FileTransferService } from './files/definitions';
import type { PushService } from './push/definitions';
import type { HttpClient } from './http/definitions';

export type * from './database/definitions';
export type * from './database/jobs';
export type * from './settings/definitions';
export type * from './device/definitions';
export type * from './dialogs/definitions';
export type * from './files/definitions';
export type * from './push/definitions';
export type * from './http/definitions';
export { DatabaseError } from './database/definitions';
export { isStorageFull } from './storage-full';
export { HttpNoAnswer, HttpRedirect, HttpTooLarge, HttpTooSlow } from './http/definitions';

/** Every platform service the app uses, behind one seam. */
export interface Platform {
  database: DatabaseService;
  settings: SettingsStore;
  device: DeviceService;
  dialogs: NativeDialogs;
  files: FileSystemService;
  transfer: FileTransferService;
  push: PushService;
  http: HttpClient;
}

let current: Platform | null = null;

/** The installed platform. Start-up installs it before anything else runs. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function installPlatform(p: Platform): void {
  current = p;
}
