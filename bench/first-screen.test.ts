/*
 * Checks the Markdown rows that the two report tables print, feeding them made-up sizes and
 * timings on either side of each limit, so both verdicts are exercised without a build or browser.
 */
import { describe, expect, it } from 'vitest';
import { createGoals } from './report.mjs';
import { FIRST_SCREEN_BUDGET, firstScreenTable, pbkdf2Table } from './first-screen.mjs';

describe('first screen against its budget', () => {
  it.each([
    ['exactly the budget is met', 0, 'yes'],
    ['one byte over is not', 1, 'NO'],
  ])('%s', (_name, over, verdict) => {
    // The two sizes add up to the budget plus `over`, so the verdict hangs on the sum; one extra
    // byte is about 0.001 KB, too little to rely on the one-decimal figure showing it.
    const scripts = [
      { file: 'assets/index.js', gzip: FIRST_SCREEN_BUDGET - 1024 },
      { file: 'assets/web.js', gzip: 1024 + over },
    ];
    expect(firstScreenTable(scripts)).toContain(`| total, 2 files | ${((FIRST_SCREEN_BUDGET + over) / 1024).toFixed(1)} KB | <= 60 KB | ${verdict} |`);
  });
});

describe('PBKDF2 against the 300 ms line', () => {
  // Only the unthrottled page time varies; the throttled figures stay under 300 ms.
  const figures = (page1x: number) => [
    { throttle: 1, inPage: { 210000: page1x / 3, 600000: page1x }, inWorker: null },
    { throttle: 4, inPage: { 210000: 40, 600000: 110 }, inWorker: { 210000: 35, 600000: 95 } },
  ];

  // The slow end decides: 80 ms gives 3 x 80 = 240 and 4 x 80 = 320, and 320 misses the line.
  it.each([
    ['the whole phone estimate under the line', 70, '210-280 ms', 'yes'],
    ['only its fast end under the line', 80, '240-320 ms', 'NO'],
  ])('%s', (_name, page1x, estimate, verdict) => {
    const goals = createGoals();
    const text = pbkdf2Table(figures(page1x), goals);
    expect(text).toContain(`| mid-range phone, estimated 3-4x the page at CPU 1x | `);
    expect(text).toContain(`| ${estimate} | 600,000 iterations < 300 ms | ${verdict} |`);
    expect(goals.table()).toContain(`| PBKDF2, mid-range phone (estimate) | ${estimate} | 600,000 iterations < 300 ms | ${verdict} |`);
  });

  // Runs without a goals collector, so that argument must stay optional; 70 / 3 prints as 23 ms.
  it('judges the throttled rows and leaves the 1x rows without a goal', () => {
    const text = pbkdf2Table(figures(70));
    expect(text).toContain('| page, CPU 1x | 23 ms | 70 ms |  |  |');
    expect(text).toContain('| page, CPU 4x | 40 ms | 110 ms | 600,000 iterations < 300 ms | yes |');
    expect(text).toContain('| worker, page at CPU 4x (workers are not throttled) | 35 ms | 95 ms | 600,000 iterations < 300 ms | yes |');
  });
});
