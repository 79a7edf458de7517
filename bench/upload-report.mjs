// Tables of the upload part of the benchmark beside the window's steps (tables.mjs):
// the form body as a string and as a Blob, and the whole "Sync Data" handler with its
// longest main-thread block, each figure beside its goal. Every run is counted: a
// failed one is shown as failed, never left out of the count.
import { mb, met, ms, spread, spreadText, table } from './report.mjs';
import { GOALS } from './tables.mjs';

/** "n of m ok", and each failure's text with its count. @param {string[]} statuses */
function outcomes(statuses) {
  const counts = new Map();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  const ok = counts.get('ok') ?? 0;
  const failed = statuses.length - ok;
  const others = [...counts].filter(([s]) => s !== 'ok').map(([s, n]) => `${s} ×${n}`);
  return `${ok} of ${statuses.length} ok${failed ? `, ${failed} failed (${others.join('; ')})` : ''}`;
}

/**
 * The same body posted as a string and as a Blob, per place.
 * @param {any[]} results { where, forms: FormRun[] } or { where, failed }
 */
export function formsTable(results) {
  const rows = [];
  for (const r of results) {
    if (r.failed !== undefined) {
      rows.push([r.where, '', `failed: ${r.failed}`, '', '', '']);
      continue;
    }
    for (const form of ['string', 'Blob']) {
      const runs = r.forms.filter((/** @type {any} */ f) => f.form === form);
      const ok = runs.filter((/** @type {any} */ f) => f.status === 'ok');
      const failed = runs.length - ok.length;
      const blocks = ok.map((/** @type {any} */ f) => f.blockMs).filter((/** @type {any} */ b) => b !== null);
      const block = spread(blocks, failed);
      rows.push([
        r.where,
        `${form} (${mb(runs[0]?.bodyBytes)})`,
        spreadText(
          spread(
            ok.map((/** @type {any} */ f) => f.ms),
            failed,
          ),
        ),
        blocks.length ? spreadText(block) : 'not measured',
        blocks.length ? met(block.median !== null && block.median <= GOALS.blockMs) : '',
        outcomes(runs.map((/** @type {any} */ f) => f.status)),
      ]);
    }
  }
  return table(['where', 'body form', 'request', 'longest main-thread block', `<= ${GOALS.blockMs} ms`, 'runs'], rows);
}

/**
 * The whole handler from its call to its outcome's dialog, and its three steps one
 * by one; the block is added to the closing goals.
 * @param {any} r { where, flows: SyncFlowRun[] } or { where, failed }
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} goals
 */
export function syncFlowTable(r, goals) {
  const name = 'upload: "Sync Data" longest main-thread block, Chromium 1x';
  if (r.failed !== undefined) {
    goals.add(name, 'failed', `<= ${GOALS.blockMs} ms`, false);
    return `failed: ${r.failed}`;
  }
  const flows = r.flows;
  const ok = flows.filter((/** @type {any} */ f) => f.shown === 'Sync berhasil.');
  const failed = flows.length - ok.length;
  const whole = spread(
    ok.map((/** @type {any} */ f) => f.ms),
    failed,
  );
  const block = spread(
    ok.map((/** @type {any} */ f) => f.blockMs),
    failed,
  );
  const worst = ok.length ? Math.max(...ok.map((/** @type {any} */ f) => f.blockMs)) : null;
  const within = (/** @type {number} */ limit) => failed === 0 && block.median !== null && block.median <= limit;
  goals.add(name, spreadText(block), `<= ${GOALS.blockMs} ms`, within(GOALS.blockMs));
  goals.add(`${name}, against its goal`, spreadText(block), `<= ${GOALS.blockGoalMs} ms`, within(GOALS.blockGoalMs));
  goals.add(
    'upload: whole "Sync Data", Chromium 1x',
    spreadText(whole),
    `< ${GOALS.uploadMs} ms`,
    failed === 0 && whole.median !== null && whole.median < GOALS.uploadMs,
  );
  const lines = [
    table(
      [
        'where',
        'whole "Sync Data"',
        `< ${GOALS.uploadMs} ms`,
        'longest main-thread block',
        'worst',
        `<= ${GOALS.blockMs} ms`,
        `<= ${GOALS.blockGoalMs} ms (goal)`,
        'runs',
      ],
      [
        [
          'Chromium, CPU 1x',
          spreadText(whole),
          met(failed === 0 && whole.median !== null && whole.median < GOALS.uploadMs),
          spreadText(block),
          ms(worst),
          met(within(GOALS.blockMs)),
          met(within(GOALS.blockGoalMs)),
          outcomes(flows.map((/** @type {any} */ f) => (f.shown === 'Sync berhasil.' ? 'ok' : `ended with "${f.shown}"`))),
        ],
      ],
    ),
  ];
  const steps = flows.map((/** @type {any} */ f) => f.steps).filter(Boolean);
  if (steps.length) {
    const of = (/** @type {string} */ key) => spreadText(spread(steps.map((/** @type {any} */ s) => s[key])));
    lines.push(
      "The handler's steps one by one, the time each took and the longest main-thread block of each:",
      table(
        ['', 'reads (JSON texts from the database worker)', 'records and form body (the upload worker)', 'request with its dialogs and settings write'],
        [
          ['time', of('readsTime'), of('bodyTime'), of('sendTime')],
          ['longest main-thread block', of('readsMs'), of('bodyMs'), of('sendMs')],
        ],
      ),
    );
  }
  return lines.join('\n\n');
}
