/**
 * The lobby's "Sync Data" handler as the tap runs it, from its call to the end of
 * its request with the outcome's dialog up, while a 5 ms interval measures the
 * longest block of the main thread.
 */
import { platform } from '../../src/platform/index';
import { stopSwalLoader } from '../../src/shell/dialogs';
import { SettingsKey } from '../../src/store/settings-keys';
import { uploadStatistics } from '../../src/sync/upload';
import { blockMeter, UPLOAD_RUNS } from '../upload';

export interface SyncFlowRun {
  ms: number;
  blockMs: number;
  /** The text of the dialog the upload ended with ("Sync berhasil." when accepted). */
  shown: string;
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
    out.push({ ms, blockMs, shown: shown.length > 80 ? `${shown.slice(0, 77)}...` : shown });
    stopSwalLoader();
  }
  return out;
}
