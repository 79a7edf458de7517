// How the benchmark prints what it measured: Markdown tables, each figure beside its
// goal and whether the goal is met, figures over several runs as their median with
// the spread, and runs that failed counted in the row instead of left out.

/**
 * A Markdown table: the header, a rule, then one line per row.
 * @param {string[]} header
 * @param {string[][]} rows
 */
export function table(header, rows) {
  const line = (/** @type {string[]} */ cells) => `| ${cells.join(' | ')} |`;
  return [line(header), line(header.map(() => '---')), ...rows.map(line)].join('\n');
}

/**
 * The "met" cell: "yes" or "NO", empty where the figure has no goal or was not measured.
 * @param {boolean | null | undefined} ok
 */
export const met = (ok) => (ok === null || ok === undefined ? '' : ok ? 'yes' : 'NO');

/** @param {number | null | undefined} n */
export const f0 = (n) => (n === null || n === undefined || Number.isNaN(n) ? 'n/a' : Math.round(n).toLocaleString('en-US'));
/** @param {number | null | undefined} n */
export const f2 = (n) => (n === null || n === undefined || Number.isNaN(n) ? 'n/a' : n.toFixed(2));
/** A time without its unit: whole from 100 up, one decimal place below. @param {number | null | undefined} n */
export const t1 = (n) => (n === null || n === undefined || Number.isNaN(n) ? 'n/a' : n >= 100 ? f0(n) : n.toFixed(1));
/** @param {number | null | undefined} n */
export const ms = (n) => (n === null || n === undefined || Number.isNaN(n) ? 'n/a' : `${t1(n)} ms`);
/** @param {number | null | undefined} n */
export const mb = (n) => (n === null || n === undefined || Number.isNaN(n) ? 'n/a' : `${(n / 1048576).toFixed(1)} MB`);

/** @param {number[]} values */
export function median(values) {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * @template T
 * @typedef {{ ok: true, value: T } | { ok: false, error: string }} Run
 */

/**
 * Runs one measurement; a failure becomes a failed run with its reason instead of
 * ending the benchmark.
 * @template T
 * @param {() => Promise<T>} measure
 * @returns {Promise<Run<T>>}
 */
export async function attempt(measure) {
  try {
    return { ok: true, value: await measure() };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    console.error(`bench: a run failed: ${reason}`);
    return { ok: false, error: reason };
  }
}

/**
 * One figure over several runs: the median, the lowest and highest value, how many
 * runs gave it and how many failed. A run that gave no value (null) counts as failed.
 * @param {(number | null | undefined)[]} values one per run
 * @param {number} [failed] runs that failed before giving any figure
 */
export function spread(values, failed = 0) {
  const ok = /** @type {number[]} */ (values.filter((v) => v !== null && v !== undefined && !Number.isNaN(v)));
  return {
    median: median(ok),
    min: ok.length ? Math.min(...ok) : null,
    max: ok.length ? Math.max(...ok) : null,
    n: ok.length,
    failed: failed + values.length - ok.length,
  };
}

/**
 * A figure over runs as text: "median unit (min-max unit, n runs)", with "k failed"
 * when any run failed, and "all k failed" when none gave it.
 * @param {ReturnType<typeof spread>} s
 * @param {(n: number) => string} [format] the number without its unit
 * @param {string} [unit]
 */
export function spreadText(s, format = t1, unit = ' ms') {
  const failed = s.failed ? `, ${s.failed} failed` : '';
  if (s.median === null) return s.failed ? `all ${s.failed} failed` : 'n/a';
  if (s.n === 1) return `${format(s.median)}${unit} (1 run${failed})`;
  return `${format(s.median)}${unit} (${format(s.min ?? 0)}-${format(s.max ?? 0)}${unit}, ${s.n} runs${failed})`;
}

/**
 * @typedef {{ where: string, failed?: string } & Record<string, any>} PlaceResult a place's figures, or the reason it gave none
 * @typedef {{ figure: string, goal?: string, value: (r: any) => [string, (boolean | null)?] }} FigureRow
 */

/**
 * Figures (rows) by place (columns): each place's cell beside its "met" cell, the
 * goal in its own column. A place that failed shows its reason in every row. Rows
 * with a goal are also added to `goals`, one per place.
 * @param {PlaceResult[]} results
 * @param {FigureRow[]} figures
 * @param {ReturnType<typeof createGoals>} [goals]
 * @param {string} [part] named in the closing goals table
 */
export function figureTable(results, figures, goals, part = '') {
  const rows = figures.map(({ figure, goal = '', value }) => {
    const cells = results.flatMap((r) => {
      if (r.failed) {
        if (goal && goals) goals.add(`${part}${figure}, ${r.where}`, 'failed', goal, false);
        return [`failed: ${r.failed}`, goal ? met(false) : ''];
      }
      const [text, ok] = value(r);
      // A figure this place does not have (n/a) is left out of the closing table.
      if (goal && goals && ok !== null && ok !== undefined) goals.add(`${part}${figure}, ${r.where}`, text, goal, ok);
      return [text, goal ? met(ok) : ''];
    });
    return [figure, goal, ...cells];
  });
  return table(['figure', 'goal', ...results.flatMap((r) => [r.where, 'met'])], rows);
}

/**
 * The goals of every part, gathered as the parts print them, for the closing table
 * that lists each goal once with its figure and whether it is met.
 */
export function createGoals() {
  /** @type {string[][]} */
  const rows = [];
  return {
    /**
     * @param {string} figure what is measured, and where
     * @param {string} value the figure as printed
     * @param {string} goal
     * @param {boolean | null | undefined} ok
     */
    add(figure, value, goal, ok) {
      rows.push([figure, value, goal, met(ok)]);
    },
    /** The closing table, or an empty text when no part had a goal. */
    table() {
      return rows.length ? table(['figure', 'measured', 'goal', 'met'], rows) : '';
    },
  };
}
