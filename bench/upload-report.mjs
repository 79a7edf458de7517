// Tables of the statistics upload: the window's steps (every run counted, a failed
// one shown as failed, never left out of the count), the body as a string and as a
// Blob, and the whole "Sync Data" handler with its longest main-thread block.

export const UPLOAD_TARGET_MS = 1000;
export const BLOCK_TARGET_MS = 50;
export const BLOCK_GOAL_MS = 16;

const median = (values) => {
  if (values.length === 0) return null;
  const s = [...values].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
};
const spread = (values) => (values.length ? `${Math.round(Math.min(...values))}-${Math.round(Math.max(...values))}` : 'n/a');
const f0 = (n) => (n === null || n === undefined ? 'n/a' : Math.round(n).toLocaleString('en-US'));
const ms = (n) => (n === null || n === undefined ? 'n/a' : `${f0(n)} ms`);
const mb = (n) => (n === null || n === undefined ? 'n/a' : `${(n / 1048576).toFixed(1)} MB`);
const met = (ok) => (ok ? 'yes' : 'NO');

/** "n of m accepted", and each failure's text with its count. */
function outcomes(statuses) {
  const counts = new Map();
  for (const s of statuses) counts.set(s, (counts.get(s) ?? 0) + 1);
  const ok = counts.get('ok') ?? 0;
  const failed = statuses.length - ok;
  const others = [...counts].filter(([s]) => s !== 'ok').map(([s, n]) => `${s} ×${n}`);
  return `${ok} of ${statuses.length} ok${failed ? `, ${failed} failed (${others.join('; ')})` : ''}`;
}

/** The window's steps per place; medians over the accepted runs, the failed ones counted beside them. */
export function uploadTable(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('where', 'records (module/page/template/quiz)', 'reads with their records', 'form encode', 'body', 'request', 'whole upload, median (range)', '< 1 s', 'runs');
  row(...Array(9).fill('---'));
  for (const { where, upload } of results) {
    const accepted = upload.filter((u) => u.status === 'ok');
    const med = (key) => median(accepted.map((u) => u[key]));
    const r = accepted[0]?.records ?? {};
    const whole = med('totalMs');
    row(
      where,
      `${f0(r.module)}/${f0(r.page)}/${f0(r.template)}/${f0(r.quiz)}`,
      ms(med('recordsMs')),
      ms(med('encodeMs')),
      mb(accepted[0]?.bodyBytes),
      ms(med('sendMs')),
      accepted.length === 0 ? 'none accepted' : `${ms(whole)} (${spread(accepted.map((u) => u.totalMs))})`,
      accepted.length === 0 ? 'NO' : met(whole < UPLOAD_TARGET_MS),
      outcomes(upload.map((u) => u.status)),
    );
  }
  return lines.join('\n');
}

/** The same body posted as a string and as a Blob. */
export function formsTable(results) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('where', 'body form', 'request, median (range)', `longest main-thread block, median (<= ${BLOCK_TARGET_MS} ms)`, 'runs');
  row(...Array(5).fill('---'));
  for (const { where, forms } of results) {
    for (const form of ['string', 'Blob']) {
      const runs = forms.filter((f) => f.form === form);
      const ok = runs.filter((f) => f.status === 'ok');
      const blocks = ok.map((f) => f.blockMs).filter((b) => b !== null);
      const block = median(blocks);
      row(
        where,
        `${form} (${mb(runs[0]?.bodyBytes)})`,
        `${ms(median(ok.map((f) => f.ms)))} (${spread(ok.map((f) => f.ms))})`,
        block === null ? 'n/a' : `${ms(block)} ${met(block <= BLOCK_TARGET_MS)}`,
        outcomes(runs.map((f) => f.status)),
      );
    }
  }
  return lines.join('\n');
}

/** The whole handler from its call to its outcome's dialog. */
export function syncFlowTable(flows) {
  const lines = [];
  const row = (...cells) => lines.push(`| ${cells.join(' | ')} |`);
  row('where', 'whole "Sync Data", median (range)', 'longest main-thread block, median (range)', `<= ${BLOCK_TARGET_MS} ms`, `<= ${BLOCK_GOAL_MS} ms (goal)`, 'runs');
  row(...Array(6).fill('---'));
  const ok = flows.filter((f) => f.shown === 'Sync berhasil.');
  const block = median(ok.map((f) => f.blockMs));
  row(
    'Chromium, CPU 1x',
    `${ms(median(ok.map((f) => f.ms)))} (${spread(ok.map((f) => f.ms))})`,
    `${ms(block)} (${spread(ok.map((f) => f.blockMs))})`,
    block === null ? 'NO' : met(block <= BLOCK_TARGET_MS),
    block === null ? 'NO' : met(block <= BLOCK_GOAL_MS),
    outcomes(flows.map((f) => (f.shown === 'Sync berhasil.' ? 'ok' : `ended with "${f.shown}"`))),
  );
  const steps = flows.map((f) => f.steps).filter(Boolean);
  if (steps.length) {
    const worst = (key) => `${ms(median(steps.map((s) => s[key])))} (${spread(steps.map((s) => s[key]))})`;
    lines.push('', `The handler's steps one by one, longest main-thread block of each, median (range) of ${steps.length}:`, '');
    row('reads (JSON texts from the database worker)', 'records and form body (the upload worker)', 'request with its dialogs and settings write');
    row(...Array(3).fill('---'));
    row(worst('readsMs'), worst('bodyMs'), worst('sendMs'));
  }
  return lines.join('\n');
}
