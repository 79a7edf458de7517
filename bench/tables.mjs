// The tables of the import, browse, upload and scale parts of the benchmark: each
// figure beside its goal and whether it is met. A measurement is added as one row
// of a figure list: what it is, its goal, and how to read it from a place's results.
import { f0, f2, figureTable, mb, met, ms, spread, spreadText, t1, table } from './report.mjs';

/** The goals the figures are printed against. */
export const GOALS = {
  /** Import throughput against the plain bulk insert of the same rows. */
  importRatio: 0.9,
  /** Longest block of the UI thread: the limit, and the goal within it. */
  blockMs: 50,
  blockGoalMs: 16,
  /** Peak memory of the import against the reply. */
  memoryRatio: 2,
  /** The picture download against plain sequential fetches. */
  downloadRatio: 1.6,
  /** A browse query, hot (p95) or on its first run. */
  queryMs: 16,
  /** The whole statistics upload of the 60-day window. */
  uploadMs: 1000,
  /** Import time when the catalogue grows four times. */
  scaleGrowth: 4.5,
};

/** @param {number | null | undefined} n */
const ratio = (n) => (n === null || n === undefined || !Number.isFinite(n) ? null : n);
const known = (/** @type {unknown} */ n) => n !== null && n !== undefined;

/**
 * The import and the picture download, per place.
 * @type {import('./report.mjs').FigureRow[]}
 */
export const IMPORT_FIGURES = [
  { figure: 'rows', value: (r) => [f0(r.rows)] },
  { figure: 'reply', value: (r) => [mb(r.replyBytes)] },
  { figure: 'import rows/s', value: (r) => [f0(r.importRowsPerSec)] },
  { figure: 'plain bulk insert rows/s', value: (r) => [f0(r.plainRowsPerSec)] },
  {
    figure: 'import / plain bulk insert',
    goal: `>= ${GOALS.importRatio}`,
    value: (r) => {
      const x = ratio(r.importRowsPerSec / r.plainRowsPerSec);
      return [f2(x), x === null ? null : x >= GOALS.importRatio];
    },
  },
  {
    figure: 'longest UI-thread block during the import',
    goal: `<= ${GOALS.blockMs} ms`,
    value: (r) => [ms(r.longestBlockMs), known(r.longestBlockMs) ? r.longestBlockMs <= GOALS.blockMs : null],
  },
  {
    figure: 'longest UI-thread block, against the 16 ms goal',
    goal: `<= ${GOALS.blockGoalMs} ms`,
    value: (r) => [ms(r.longestBlockMs), known(r.longestBlockMs) ? r.longestBlockMs <= GOALS.blockGoalMs : null],
  },
  { figure: 'progress poll ticks during the import', value: (r) => [f0(r.pollTicks)] },
  { figure: 'import peak memory', value: (r) => [mb(r.importPeakBytes)] },
  {
    figure: 'import peak / reply',
    goal: `< ${GOALS.memoryRatio}`,
    value: (r) => {
      const x = known(r.importPeakBytes) ? r.importPeakBytes / r.replyBytes : null;
      return [f2(x), x === null ? null : x < GOALS.memoryRatio];
    },
  },
  { figure: 'download of 500 pictures', value: (r) => [ms(r.downloadMs)] },
  { figure: 'plain sequential fetches', value: (r) => [ms(r.plainFetchMs)] },
  {
    figure: 'download / plain fetches',
    goal: `<= ${GOALS.downloadRatio}`,
    value: (r) => {
      const x = ratio(r.downloadMs / r.plainFetchMs);
      return [f2(x), x === null ? null : x <= GOALS.downloadRatio];
    },
  },
  { figure: 'plain reads through the same client', value: (r) => [ms(r.plainSameClientMs)] },
  { figure: 'download / plain reads, same client', value: (r) => [known(r.plainSameClientMs) ? f2(r.downloadMs / r.plainSameClientMs) : 'n/a'] },
  { figure: 'plain fetch + write', value: (r) => [ms(r.plainFetchWriteMs)] },
  { figure: 'download / plain fetch + write', value: (r) => [f2(ratio(r.downloadMs / r.plainFetchWriteMs))] },
];

/**
 * @param {import('./report.mjs').PlaceResult[]} results
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} goals
 */
export function importTable(results, goals) {
  const notes = results.filter((r) => !r.failed).map((/** @type {any} */ r) => `${r.where}: memory: ${r.memoryNote}; download: ${r.downloadNote}`);
  return [figureTable(results, IMPORT_FIGURES, goals, 'import: '), '', ...notes].join('\n');
}

const isReference = (/** @type {string} */ name) => name.startsWith('(');

/**
 * The worst of the goal queries of one measurement, for the closing table.
 * @param {{ name: string, p95Ms: number, firstMs: number }[]} queries
 * @param {'p95Ms' | 'firstMs'} key
 */
function worst(queries, key) {
  const judged = queries.filter((q) => !isReference(q.name));
  const top = judged.reduce((a, q) => (a === null || q[key] > a[key] ? q : a), /** @type {(typeof judged)[number] | null} */ (null));
  return top ? { text: `${top.name} ${ms(top[key])}`, ok: judged.every((q) => q[key] <= GOALS.queryMs) } : { text: 'n/a', ok: null };
}

/**
 * Browse queries without and with the indexes, side by side, per place: the first
 * run of each (what the rep waits for on the first tap) beside its hot repeats.
 * @param {any[]} results { where, browse: [without, with] } or { where, failed }
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} goals
 */
export function browseTable(results, goals) {
  const goal = `<= ${GOALS.queryMs} ms`;
  /** @type {string[][]} */
  const rows = [];
  for (const r of results) {
    if (r.failed) {
      rows.push([r.where, `failed: ${r.failed}`, '', '', '', '', '', '', '', '']);
      goals.add(`browse: queries, ${r.where}`, 'failed', goal, false);
      continue;
    }
    const [without, withIdx] = r.browse;
    for (const [i, q] of withIdx.queries.entries()) {
      const w = without.queries[i];
      const judged = !isReference(q.name);
      rows.push([
        r.where,
        q.name,
        f0(q.rows),
        ms(w?.firstMs),
        ms(w?.p95Ms),
        ms(q.firstMs),
        ms(q.medianMs),
        ms(q.p95Ms),
        judged ? goal : '',
        met(judged ? q.p95Ms <= GOALS.queryMs : null),
        met(judged ? q.firstMs <= GOALS.queryMs : null),
      ]);
    }
    const hot = worst(withIdx.queries, 'p95Ms');
    const first = worst(withIdx.queries, 'firstMs');
    goals.add(`browse: slowest p95 with the indexes, ${r.where}`, hot.text, goal, hot.ok);
    goals.add(`browse: slowest first run with the indexes, ${r.where}`, first.text, goal, first.ok);
  }
  return table(
    ['where', 'query', 'rows', 'first run, no index', 'p95, no index', 'first run, indexes', 'median, indexes', 'p95, indexes', 'goal', 'p95 met', 'first run met'],
    rows,
  );
}

/**
 * The statistics upload's window, per place: each step over the runs (median and
 * spread), failed runs counted in every cell. The goal is judged on the place's
 * own path (`upload`); the page's path beside it (`uploadPage`, in the browser,
 * where the app does not take it) is shown for comparison only.
 * @param {any[]} results { where, upload: UploadFigures[], uploadPage?: UploadFigures[] } or { where, failed }
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} goals
 */
export function uploadTable(results, goals) {
  const goal = `< ${GOALS.uploadMs} ms, no run failed`;
  /** @type {string[][]} */
  const rows = [];
  /** @param {string} label @param {any[]} runs @param {boolean} judged */
  const row = (label, runs, judged) => {
    // A failed run (a connection closed under it) ended early: it is counted as failed, its times are left out.
    const failed = runs.filter((/** @type {any} */ u) => u.status !== 'ok').length;
    const accepted = runs.filter((/** @type {any} */ u) => u.status === 'ok');
    const step = (/** @type {string} */ key) =>
      spreadText(
        spread(
          accepted.map((/** @type {any} */ u) => u[key]),
          failed,
        ),
      );
    const whole = spread(
      accepted.map((/** @type {any} */ u) => u.totalMs),
      failed,
    );
    const ok = whole.median !== null && whole.failed === 0 && whole.median < GOALS.uploadMs;
    const outcomes = new Map();
    for (const u of runs) outcomes.set(u.status, (outcomes.get(u.status) ?? 0) + 1);
    const c = runs[0]?.records ?? {};
    rows.push([
      label,
      `${f0(c.module)}/${f0(c.page)}/${f0(c.template)}/${f0(c.quiz)}`,
      step('recordsMs'),
      step('encodeMs'),
      mb(runs[0]?.bodyBytes),
      step('sendMs'),
      spreadText(whole),
      judged ? goal : '',
      judged ? met(ok) : '',
      [...outcomes].map(([status, n]) => `${status} ×${n}`).join(', '),
    ]);
    if (judged) goals.add(`upload: whole upload, ${label}`, spreadText(whole), goal, ok);
  };
  for (const r of results) {
    if (r.failed) {
      rows.push([r.where, `failed: ${r.failed}`, '', '', '', '', '', goal, met(false), '']);
      goals.add(`upload: whole upload, ${r.where}`, 'failed', goal, false);
      continue;
    }
    const workers = r.upload.some((/** @type {any} */ u) => u.path === 'workers');
    row(workers ? `${r.where} (the app: reads in the database worker, records and body in the upload worker, a Blob)` : r.where, r.upload, true);
    if (r.uploadPage) row(`${r.where}, the page's path (as phones run it; a string body)`, r.uploadPage, false);
  }
  return table(
    [
      'where',
      'records (module/page/template/quiz)',
      'four reads (with their records on the page)',
      'form encode (with the records in the upload worker)',
      'body',
      'request',
      'whole upload',
      'goal',
      'met',
      'outcomes',
    ],
    rows,
  );
}

/**
 * How the import and each browse query grow with the catalogue, per place: every
 * figure as the median of the runs at its size, with the spread and any failed run.
 * @param {{ factor: number, runs: Record<string, import('./report.mjs').Run<any>[]> }[]} scales
 * @param {string[]} places
 * @param {ReturnType<typeof import('./report.mjs').createGoals>} goals
 */
export function scaleTable(scales, places, goals) {
  const out = [];
  for (const where of places) {
    const sizes = scales.map(({ factor, runs }) => {
      const list = runs[where] ?? [];
      const ok = list.filter((r) => r.ok).map((r) => /** @type {any} */ (r).value);
      return { factor, ok, failed: list.length - ok.length };
    });
    if (sizes.every((s) => s.ok.length === 0 && s.failed === 0)) continue;
    const label = (/** @type {(typeof sizes)[number]} */ s) => (s.ok[0] ? `${f0(s.ok[0].rows)} rows` : `${s.factor}x`);
    const of = (/** @type {(typeof sizes)[number]} */ s, /** @type {(v: any) => number | null} */ read) =>
      spread(
        s.ok.map((v) => read(v)),
        s.failed,
      );
    /** @type {string[][]} */
    const rows = [];
    /** Each size's cell, and the goal's verdict: "yes", or "NO" with the sizes that miss it. */
    const judged = (
      /** @type {string} */ figure,
      /** @type {(v: any) => number | null} */ read,
      /** @type {string} */ goal,
      /** @type {(n: number) => boolean} */ pass,
      format = t1,
      unit = ' ms',
    ) => {
      const cells = sizes.map((s) => of(s, read));
      const missed = sizes.filter((_, i) => cells[i].median === null || cells[i].failed > 0 || !pass(cells[i].median ?? 0)).map(label);
      rows.push([figure, ...cells.map((c) => spreadText(c, format, unit)), goal, goal ? (missed.length ? `NO (${missed.join(', ')})` : 'yes') : '']);
      return missed;
    };
    const plain = (/** @type {string} */ figure, /** @type {(v: any) => number | null} */ read, format = t1, unit = ' ms') =>
      judged(figure, read, '', () => true, format, unit);
    plain(
      'reply',
      (v) => v.replyBytes / 1048576,
      (n) => (n ?? 0).toFixed(1),
      ' MB',
    );
    plain('import time', (v) => v.importMs);
    plain('import time without the browse indexes', (v) => v.importNoIndexMs);
    // Growth from one size to the next, from the medians.
    const medians = sizes.map((s) => of(s, (v) => v.importMs).median);
    const rowsAt = sizes.map((s) => s.ok[0]?.rows ?? null);
    const steps = sizes.map((_, i) =>
      i === 0 || medians[i] === null || medians[i - 1] === null ? null : /** @type {number} */ (medians[i]) / /** @type {number} */ (medians[i - 1]),
    );
    const stepGoal = `<= ${GOALS.scaleGrowth}x time for 4x rows`;
    const stepMissed = steps.flatMap((x, i) => (i > 0 && (x === null || x > GOALS.scaleGrowth) ? [label(sizes[i])] : []));
    rows.push([
      'import time / previous size (rows / previous)',
      ...steps.map((x, i) => (i === 0 ? '' : x === null ? 'n/a' : `${f2(x)}x (${f2((rowsAt[i] ?? 0) / (rowsAt[i - 1] ?? 1))}x)`)),
      stepGoal,
      stepMissed.length ? `NO (${stepMissed.join(', ')})` : 'yes',
    ]);
    goals.add(
      `scale: import growth per step, ${where}`,
      steps
        .filter((x) => x !== null)
        .map((x) => `${f2(x)}x`)
        .join(', ') || 'n/a',
      stepGoal,
      stepMissed.length === 0,
    );
    const memoryGoal = `< ${GOALS.memoryRatio}`;
    const memoryMissed = judged(
      'import peak / reply',
      (v) => (known(v.importPeakBytes) ? v.importPeakBytes / v.replyBytes : null),
      memoryGoal,
      (n) => n < GOALS.memoryRatio,
      f2,
      '',
    );
    goals.add(`scale: import peak / reply, ${where}`, memoryMissed.length ? `missed at ${memoryMissed.join(', ')}` : 'every size', memoryGoal, memoryMissed.length === 0);
    const queryGoal = `<= ${GOALS.queryMs} ms`;
    const names = sizes.find((s) => s.ok[0])?.ok[0].queries.map((/** @type {any} */ q) => q.name) ?? [];
    /** @type {Set<string>} */
    const hotMissed = new Set();
    /** @type {Set<string>} */
    const firstMissed = new Set();
    for (const [i, name] of names.entries()) {
      const reference = isReference(name);
      const at = (/** @type {any} */ v) => v.queries[i];
      const hot = reference
        ? plain(`p95 ${name}`, (v) => at(v)?.p95Ms ?? null)
        : judged(
            `p95 ${name}`,
            (v) => at(v)?.p95Ms ?? null,
            queryGoal,
            (n) => n <= GOALS.queryMs,
          );
      const first = reference
        ? plain(`first run ${name}`, (v) => at(v)?.firstMs ?? null)
        : judged(
            `first run ${name}`,
            (v) => at(v)?.firstMs ?? null,
            queryGoal,
            (n) => n <= GOALS.queryMs,
          );
      if (!reference) {
        if (hot.length) hotMissed.add(name);
        if (first.length) firstMissed.add(name);
      }
    }
    goals.add(`scale: browse p95 at every size, ${where}`, hotMissed.size ? `missed: ${[...hotMissed].join(', ')}` : 'every query', queryGoal, hotMissed.size === 0);
    goals.add(
      `scale: browse first run at every size, ${where}`,
      firstMissed.size ? `missed: ${[...firstMissed].join(', ')}` : 'every query',
      queryGoal,
      firstMissed.size === 0,
    );
    out.push(`${where}:\n\n${table(['figure', ...sizes.map(label), 'goal', 'met'], rows)}`);
  }
  return out.join('\n\n');
}
