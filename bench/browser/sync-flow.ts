/**
 * The lobby's "Sync Data" handler as the tap runs it, from its call to the end of
 * its request with the outcome's dialog up, while a 5 ms interval measures the
 * longest block of the main thread.
 */
import { platform } from '../../src/platform/index';
import { stopSwalLoader } from '../../src/shell/dialogs';
import { getTwoMonthsAgo } from '../../src/shell/format';
import { config } from '../../src/store/config';
import { SettingsKey } from '../../src/store/settings-keys';
import { g } from '../../src/store/state';
import { sendUploadBody, uploadStatistics } from '../../src/sync/upload';
import { makeUploadBody } from '../../src/sync/upload-body';
import { readUploadTexts } from '../../src/sync/upload-records';
import { blockMeter, UPLOAD_RUNS } from '../upload';

export interface SyncFlowRun {
  ms: number;
  blockMs: number;
  /** The text of the dialog the upload ended with ("Sync berhasil." when accepted). */
  shown: string;
  /** The longest block of each of the handler's three steps, run one by one after the timed run, and the time each took. */
  steps: { readsMs: number; bodyMs: number; sendMs: number; readsTime: number; bodyTime: number; sendTime: number };
}

/** The handler's steps one by one, each under its own meter: where the remaining block is. */
async function stepBlocks(): Promise<SyncFlowRun['steps']> {
  const db = g.gDb;
  if (!db) throw new Error('the database is not open');
  let meter = blockMeter();
  let t0 = performance.now();
  const texts = await readUploadTexts(db, getTwoMonthsAgo(), '1001');
  const readsTime = performance.now() - t0;
  const readsMs = meter.stop();
  if (!texts) throw new Error('the upload reads failed');
  meter = blockMeter();
  t0 = performance.now();
  const body = await makeUploadBody(texts, '1001', config.gApikey);
  const bodyTime = performance.now() - t0;
  const bodyMs = meter.stop();
  meter = blockMeter();
  t0 = performance.now();
  await sendUploadBody(body);
  const sendTime = performance.now() - t0;
  const sendMs = meter.stop();
  stopSwalLoader();
  return { readsMs, bodyMs, sendMs, readsTime, bodyTime, sendTime };
}

const pause = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

export async function syncDataRuns(runs = UPLOAD_RUNS): Promise<SyncFlowRun[]> {
  await platform().settings.set(SettingsKey.userid, '1001');
  const out: SyncFlowRun[] = [];
  for (let i = 0; i < runs; i += 1) {
    await pause(300);
    const meter = blockMeter();
    const t0 = performance.now();
    await uploadStatistics();
    const ms = performance.now() - t0;
    const blockMs = meter.stop();
    const popup = document.querySelector('.swal2-popup');
    const shown = (popup?.querySelector('.swal2-html-container')?.textContent || popup?.querySelector('.swal2-title')?.textContent || '').trim();
    stopSwalLoader();
    await pause(300);
    const steps = await stepBlocks();
    out.push({ ms, blockMs, shown: shown.length > 80 ? `${shown.slice(0, 77)}...` : shown, steps });
  }
  return out;
}
