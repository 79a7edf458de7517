// The picture tables of the benchmark report: the download run and every other
// way of fetching and keeping the pictures against bare fetches, and the steps of
// one picture in the transfer worker.

import { met, ms, table } from './report.mjs';
import { GOALS } from './tables.mjs';

/** @param {number | null | undefined} n */
const ms2 = (n) => (n === null || n === undefined ? 'n/a' : `${n.toFixed(2)} ms`);

/**
 * @param {import('./common').PictureFigures} p
 * @returns {string}
 */
export function pictureTables(p) {
  // The median of the bare fetches is the denominator of every ratio below, which is why that
  // way's own row can state 1.00 outright.
  const bare = p.fetches.medianMs;
  const spread = (w) => w.runsMs.map((n) => Math.round(n)).join(' / ');
  const ratio = (w) => (bare > 0 ? (w.medianMs / bare).toFixed(2) : 'n/a');
  // Kept unrounded for the verdict, while the cell shows two decimals: against a goal of 1.2, a
  // ratio of 1.204 would print as 1.20 and still be marked NO.
  const runRatio = p.run.medianMs / bare;
  const ways = [
    [p.run.way, ms(p.run.medianMs), spread(p.run), ratio(p.run), `<= ${GOALS.downloadRatio}`, met(runRatio <= GOALS.downloadRatio)],
    [p.fetches.way, ms(bare), spread(p.fetches), '1.00', '', ''],
    ...p.writers.map((w) => [w.way + (w.way === p.fastestWriter ? ' (fastest writer: the "fetch + write" baseline)' : ''), ms(w.medianMs), spread(w), ratio(w), '', '']),
    ...p.steps.map((w) => [w.way, ms(w.medianMs), spread(w), ratio(w), '', '']),
    ...p.stores.map((w) => [w.way, ms(w.medianMs), spread(w), ratio(w), '', '']),
  ];
  // Union of the step names in order of first appearance, so a step that several ways share gets
  // one row.
  const stepNames = [...new Set([...p.steps, ...p.stores, ...p.writers].flatMap((w) => Object.keys(w.steps)))];
  // Writers that recorded no steps get no column. The order here fixes the columns of every row
  // below and of the header.
  const stepWays = [...p.steps, ...p.writers.filter((w) => Object.keys(w.steps).length > 0), ...p.stores];
  // A blank cell means the way has no such step; n/a means it has the step but no figure for it.
  const steps = stepNames.map((name) => [name, ...stepWays.map((w) => (name in w.steps ? ms2(w.steps[name]) : ''))]);
  // The hop and the leftovers look are single figures, not one per way, so they go in the first
  // column and blanks keep the row as wide as the header.
  steps.push(['page ↔ worker hop (round trip, median of 500)', ...stepWays.map((_, i) => (i === 0 ? ms2(p.hopMs) : ''))]);
  steps.push([`the run's look for leftovers in the asset directory (once per run, ${p.pictures} files)`, ...stepWays.map((_, i) => (i === 0 ? ms2(p.leftoversMs) : ''))]);
  return [
    `${p.pictures} pictures, ${(p.bytes / 1024).toFixed(0)} KB, into OPFS; median of ${p.run.runsMs.length} runs (every run listed), each way's runs interleaved with the others':`,
    '',
    table(['way', 'median', 'runs', 'ratio to bare fetches', 'goal', 'met'], ways),
    '',
    'Steps of one picture (median per picture over every run; the fetch of an overlapped way is the wait left for it after the write):',
    '',
    table(['step', ...stepWays.map((w) => w.way)], steps),
  ].join('\n');
}
