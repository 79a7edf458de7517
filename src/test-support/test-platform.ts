/**
 * A complete `Platform` for tests under Node: the real SQLite engine in memory,
 * settings in a Map, a device whose events the test fires, dialogs that record
 * what they were asked and answer from a script, the browser's push service and
 * its HTTP client (fetch, which Node has too).
 * Files and transfers are left to `overrides`; the placeholders fail loudly.
 */
import { installPlatform, type Platform } from '../platform/index';
import type { Database } from '../platform/database/definitions';
import type { DeviceService, PlatformName, Unsubscribe } from '../platform/device/definitions';
import type { NativeDialogs } from '../platform/dialogs/definitions';
import type { FileSystemService, FileTransferService } from '../platform/files/definitions';
import { createMemoryDatabaseService } from '../platform/database/memory';
import { createMemorySettingsStore } from '../platform/settings/memory';
import { createWebPushService } from '../platform/push/web';
import { createWebHttpClient } from '../platform/http/web';
import { createTables } from '../store/schema';

export interface ScriptableDevice extends DeviceService {
  platform: PlatformName;
  /** Reports the device ready: runs every waiting ready handler once; later `onReady` handlers run at once. */
  emitReady(): void;
  emitBack(): void;
  emitPause(): void;
  emitNetworkLost(): void;
  emitNetworkBack(): void;
  /** Number of `exitApp` calls so far. */
  readonly exitCalls: number;
  /** Every address given to `openExternal`, in order. */
  readonly openedUrls: readonly string[];
  /** Whether a handler is bound for the event (to check that start-up binds them). */
  hasHandlers(event: 'back' | 'pause' | 'networkLost' | 'networkBack'): boolean;
}

export function createScriptableDevice(platform: PlatformName = 'web'): ScriptableDevice {
  let ready = false;
  let exitCalls = 0;
  const openedUrls: string[] = [];
  const waiting: Array<() => void> = [];
  const handlers = {
    back: new Set<() => void>(),
    pause: new Set<() => void>(),
    networkLost: new Set<() => void>(),
    networkBack: new Set<() => void>(),
  };
  const subscribe = (set: Set<() => void>, handler: () => void): Unsubscribe => {
    // Wrapped so the same function bound twice runs twice, as with real event listeners.
    const entry = (): void => handler();
    set.add(entry);
    return () => set.delete(entry);
  };
  const emit = (set: Set<() => void>): void => {
    for (const handler of [...set]) handler();
  };
  return {
    platform,
    onReady(handler) {
      if (ready) handler();
      else waiting.push(handler);
    },
    onBackButton: (handler) => subscribe(handlers.back, handler),
    onPause: (handler) => subscribe(handlers.pause, handler),
    onNetworkLost: (handler) => subscribe(handlers.networkLost, handler),
    onNetworkBack: (handler) => subscribe(handlers.networkBack, handler),
    exitApp() {
      exitCalls += 1;
    },
    openExternal(url) {
      openedUrls.push(url);
    },
    emitReady() {
      if (ready) return;
      ready = true;
      for (const handler of waiting.splice(0)) handler();
    },
    emitBack: () => emit(handlers.back),
    emitPause: () => emit(handlers.pause),
    emitNetworkLost: () => emit(handlers.networkLost),
    emitNetworkBack: () => emit(handlers.networkBack),
    get exitCalls() {
      return exitCalls;
    },
    openedUrls,
    hasHandlers: (event) => handlers[event].size > 0,
  };
}

export interface RecordedAlert {
  message: string;
  title: string | undefined;
}

export interface RecordedConfirm {
  message: string;
  title: string;
  buttons: readonly string[];
}

export interface RecordingDialogs extends NativeDialogs {
  readonly alerts: RecordedAlert[];
  readonly confirms: RecordedConfirm[];
  /** Answers of the coming confirms, used first to last; an empty queue answers 0 (dismissed). */
  readonly confirmAnswers: number[];
  /** Queues answers for the coming confirms. */
  answerConfirms(...answers: number[]): void;
}

export function createRecordingDialogs(): RecordingDialogs {
  const alerts: RecordedAlert[] = [];
  const confirms: RecordedConfirm[] = [];
  const confirmAnswers: number[] = [];
  return {
    alerts,
    confirms,
    confirmAnswers,
    alert(message, title) {
      alerts.push({ message, title });
      return Promise.resolve();
    },
    confirm(message, title, buttons) {
      confirms.push({ message, title, buttons: [...buttons] });
      return Promise.resolve(confirmAnswers.shift() ?? 0);
    },
    answerConfirms(...answers) {
      confirmAnswers.push(...answers);
    },
  };
}

function missing(what: string): Promise<never> {
  return Promise.reject(new Error(`the test platform has no ${what}: pass one in createTestPlatform({ ${what}: ... })`));
}

const missingFiles: FileSystemService = {
  needsAssetWorker: false,
  dataDirectory: () => missing('files'),
  getDirectory: () => missing('files'),
  getFile: () => missing('files'),
  readFile: () => missing('files'),
  removeLeftovers: () => missing('files'),
};

const missingTransfer: FileTransferService = {
  download: () => missing('transfer'),
  downloadSeries: () => missing('transfer'),
};

export interface TestPlatform extends Platform {
  device: ScriptableDevice;
  dialogs: RecordingDialogs;
}

export type TestPlatformOverrides = Partial<Omit<Platform, 'device' | 'dialogs'>> & {
  device?: ScriptableDevice;
  dialogs?: RecordingDialogs;
};

export function createTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  return {
    database: createMemoryDatabaseService(),
    settings: createMemorySettingsStore(),
    device: createScriptableDevice(),
    dialogs: createRecordingDialogs(),
    files: missingFiles,
    transfer: missingTransfer,
    push: createWebPushService(),
    http: createWebHttpClient(),
    ...overrides,
  };
}

/** Creates a test platform and installs it as the app's platform. */
export function installTestPlatform(overrides: TestPlatformOverrides = {}): TestPlatform {
  const p = createTestPlatform(overrides);
  installPlatform(p);
  return p;
}

/** An open in-memory database holding the 24 empty tables. Close it after the test. */
export async function freshDatabase(): Promise<Database> {
  const db = await createMemoryDatabaseService().open('kavra.db');
  await createTables(db);
  return db;
}

/**
 * Makes the database as full as a device with no room left: it may grow by no
 * page, and the pages of the four statistics tables are filled, so the next row
 * of any of them fails with SQLite's own SQLITE_FULL ("database or disk is full").
 */
export async function fillDatabase(db: Database): Promise<void> {
  const [count] = await db.execute('PRAGMA page_count');
  await db.execute(`PRAGMA max_page_count = ${Number(Object.values(count ?? {})[0])}`);
  for (const table of ['modulestatistics', 'pagestatistics', 'templatestatistics', 'quizstatistics']) {
    for (let filler = 'x'.repeat(512); ;) {
      try {
        await db.execute(`INSERT INTO ${table} (accessdate) VALUES (?)`, [filler]);
      } catch {
        if (filler.length === 1) break;
        filler = filler.slice(0, Math.ceil(filler.length / 2));
      }
    }
  }
}
