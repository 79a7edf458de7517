/*
 * Feeds hand-made runs to scaleTable and uploadTable and matches the exact text of the cells they
 * return. Both functions also add their verdicts to the goals object passed in, so a test that
 * checks goals.table() must build the table first. Each test creates its own goals, which keeps
 * verdicts from leaking between tests.
 */
import { describe, expect, it } from 'vitest';
import { createGoals } from './report.mjs';
import { scaleTable, uploadTable } from './tables.mjs';

const query = (name: string, p95Ms: number, firstMs: number) => ({ name, rows: 1, firstMs, medianMs: p95Ms, p95Ms });
/**
 * The peak is half the reply (524288 / 1048576 = 0.5), so the memory goal of under 2 is met. The
 * bare read takes 50 ms, over the 16 ms query goal, but its leading parenthesis makes it a
 * reference that is not judged.
 */
const scaleRun = (rows: number, importMs: number, accountsP95: number, accountsFirst = accountsP95) => ({
  ok: true as const,
  value: {
    where: 'Node',
    rows,
    replyBytes: 1048576,
    importMs,
    importNoIndexMs: importMs / 2,
    importPeakBytes: 524288,
    queries: [query('accounts', accountsP95, accountsFirst), query('(bare read)', 50, 50)],
  },
});
/**
 * Carries no value: scaleTable reads figures from ok runs only and counts the rest as failed.
 */
const failedRun = { ok: false as const, error: 'fetch failed' };

describe('scale table', () => {
  it('takes each figure as the median of its runs and the growth from the medians', () => {
    const goals = createGoals();
    const text = scaleTable(
      [
        { factor: 1, runs: { Node: [scaleRun(1000, 100, 5), scaleRun(1000, 300, 6), scaleRun(1000, 200, 7)] } },
        { factor: 4, runs: { Node: [scaleRun(4000, 900, 12), scaleRun(4000, 800, 14), scaleRun(4000, 1000, 13)] } },
      ],
      ['Node'],
      goals,
    );
    // The runs are out of order on purpose: taking the middle entry unsorted would give 300 ms,
    // not 200.
    expect(text).toContain('| import time | 200 ms (100-300 ms, 3 runs) | 900 ms (800-1,000 ms, 3 runs) |  |  |');
    // 900 / 200 is exactly 4.5, which still passes because only growth above the limit is a miss.
    expect(text).toContain('| import time / previous size (rows / previous) |  | 4.50x (4.00x) | <= 4.5x time for 4x rows | yes |');
    expect(text).toContain('| p95 accounts | 6.0 ms (5.0-7.0 ms, 3 runs) | 13.0 ms (12.0-14.0 ms, 3 runs) | <= 16 ms | yes |');
    // A comparison row has no goal.
    expect(text).toContain('| p95 (bare read) | 50.0 ms (50.0-50.0 ms, 3 runs) | 50.0 ms (50.0-50.0 ms, 3 runs) |  |  |');
    expect(goals.table()).toContain('| scale: browse p95 at every size, Node | every query | <= 16 ms | yes |');
  });

  it('counts a failed run in its cell and does not call the goal met', () => {
    const goals = createGoals();
    const text = scaleTable(
      [
        { factor: 1, runs: { Node: [scaleRun(1000, 100, 5), failedRun, scaleRun(1000, 120, 6)] } },
        { factor: 4, runs: { Node: [scaleRun(4000, 400, 20, 30), scaleRun(4000, 420, 22, 40), scaleRun(4000, 410, 21, 35)] } },
      ],
      ['Node'],
      goals,
    );
    // The 1,000-row size misses despite its 5.5 ms median, because one failed run is enough; the
    // 4,000-row size misses on time, 21 ms against 16.
    expect(text).toContain('| p95 accounts | 5.5 ms (5.0-6.0 ms, 2 runs, 1 failed) | 21.0 ms (20.0-22.0 ms, 3 runs) | <= 16 ms | NO (1,000 rows, 4,000 rows) |');
    expect(text).toContain('| first run accounts | 5.5 ms (5.0-6.0 ms, 2 runs, 1 failed) | 35.0 ms (30.0-40.0 ms, 3 runs) | <= 16 ms | NO (1,000 rows, 4,000 rows) |');
    expect(goals.table()).toContain('| scale: browse first run at every size, Node | missed: accounts | <= 16 ms | NO |');
  });

  it('labels a size whose every run failed by its factor', () => {
    // With no ok run there is no row count to use as a label, and no query names, so the query
    // rows are absent.
    const text = scaleTable([{ factor: 0.25, runs: { Node: [failedRun, failedRun, failedRun] } }], ['Node'], createGoals());
    expect(text).toContain('| figure | 0.25x | goal | met |');
    expect(text).toContain('| import time | all 3 failed |');
  });
});

describe('upload table', () => {
  const upload = (status: string, totalMs: number) => ({
    records: { module: 1, page: 3, template: 1, quiz: 4 },
    recordsMs: totalMs / 2,
    encodeMs: 10,
    bodyBytes: 2048,
    sendMs: totalMs / 2,
    totalMs,
    status,
  });

  it('shows a failed upload in its row instead of dropping it, and the goal as missed', () => {
    const goals = createGoals();
    // The failed run's 5 ms is left out: counting it would make the median 800 instead of 850.
    const text = uploadTable([{ where: 'Node', upload: [upload('ok', 800), upload('failed: fetch failed', 5), upload('ok', 900)] }], goals);
    expect(text).toContain('| 850 ms (800-900 ms, 2 runs, 1 failed) | < 1000 ms, no run failed | NO | ok ×2, failed: fetch failed ×1 |');
    expect(goals.table()).toContain('| upload: whole upload, Node | 850 ms (800-900 ms, 2 runs, 1 failed) | < 1000 ms, no run failed | NO |');
  });

  it("judges the app's own path and shows the page's path beside it without a goal", () => {
    const goals = createGoals();
    // The `workers` path is what makes uploadTable add the longer label for the app's row.
    const app = [upload('ok', 700), upload('ok', 900), upload('ok', 800)].map((u) => ({ ...u, path: 'workers' }));
    const text = uploadTable([{ where: 'Chromium', upload: app, uploadPage: [upload('ok', 1500), upload('ok', 1400), upload('ok', 1600)] }], goals);
    expect(text).toMatch(/\| Chromium \(the app: [^|]*\| [^\n]*\| 800 ms \(700-900 ms, 3 runs\) \| < 1000 ms, no run failed \| yes \|/);
    expect(text).toMatch(/\| Chromium, the page's path [^|]*\| [^\n]*\| 1,500 ms \(1,400-1,600 ms, 3 runs\) \| {2}\| {2}\| ok ×3 \|/);
    expect(goals.table()).toContain('800 ms (700-900 ms, 3 runs) | < 1000 ms, no run failed | yes |');
    // The page's path is not judged, so it must never reach the closing goals.
    expect(goals.table()).not.toContain('1,500 ms');
  });

  it('meets the goal when every upload is in and the median is under a second', () => {
    const text = uploadTable([{ where: 'Chromium', upload: [upload('ok', 700), upload('ok', 900), upload('ok', 800)] }], createGoals());
    expect(text).toContain('| 800 ms (700-900 ms, 3 runs) | < 1000 ms, no run failed | yes |');
  });
});
