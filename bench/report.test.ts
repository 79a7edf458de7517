/*
 * Checks the text the report helpers produce, from raw run values to finished Markdown. The first
 * group sends values through spread and then spreadText, so the counting and the wording are
 * tested together. The second gives figureTable made-up places and a fresh goals collector per
 * test, then compares both the returned table and the closing table the collector built up as a
 * side effect.
 */
import { describe, expect, it } from 'vitest';
import { createGoals, figureTable, spread, spreadText, table } from './report.mjs';

describe('figures over runs', () => {
  // Each case gives the values, the runs that failed before giving any, and the expected text.
  // With [null, null] and 1, no value is left and the failures are 1 + 2 = 3. For 1234.4 and 1500
  // the median is 1367.2, printed whole because it is at least 100.
  it.each([
    ['three runs', [30, 10, 20], 0, '20.0 ms (10.0-30.0 ms, 3 runs)'],
    ['an even count takes the middle two', [10, 20, 30, 40], 0, '25.0 ms (10.0-40.0 ms, 4 runs)'],
    ['a run that gave no figure is a failed run', [10, null, 30], 0, '20.0 ms (10.0-30.0 ms, 2 runs, 1 failed)'],
    ['runs that failed before any figure are counted', [10, 30], 2, '20.0 ms (10.0-30.0 ms, 2 runs, 2 failed)'],
    ['one run left', [12], 1, '12.0 ms (1 run, 1 failed)'],
    ['every run failed', [null, null], 1, 'all 3 failed'],
    ['from 100 ms whole milliseconds', [1234.4, 1500], 0, '1,367 ms (1,234-1,500 ms, 2 runs)'],
  ])('%s', (_name, values, failed, text) => {
    expect(spreadText(spread(values, failed))).toBe(text);
  });
});

describe('figure table', () => {
  // One figure without a goal and one with: only the second can fill a met cell or reach the
  // closing table.
  const figures = [
    { figure: 'rows', value: (r: { rows: number }) => [String(r.rows)] as [string] },
    { figure: 'ratio', goal: '>= 0.9', value: (r: { ratio: number }) => [r.ratio.toFixed(2), r.ratio >= 0.9] as [string, boolean] },
  ];

  it('puts each place beside its verdict and lists every goal once per place', () => {
    const goals = createGoals();
    const text = figureTable(
      [
        { where: 'Node', rows: 5, ratio: 0.95 },
        { where: 'Chromium', rows: 5, ratio: 0.8 },
      ],
      figures,
      goals,
      'import: ',
    );
    expect(text.split('\n')).toEqual([
      '| figure | goal | Node | met | Chromium | met |',
      '| --- | --- | --- | --- | --- | --- |',
      '| rows |  | 5 |  | 5 |  |',
      '| ratio | >= 0.9 | 0.95 | yes | 0.80 | NO |',
    ]);
    // The part's prefix appears here but not in the table above, and the rows figure is absent
    // because it has no goal.
    expect(goals.table()).toBe(
      table(
        ['figure', 'measured', 'goal', 'met'],
        [
          ['import: ratio, Node', '0.95', '>= 0.9', 'yes'],
          ['import: ratio, Chromium', '0.80', '>= 0.9', 'NO'],
        ],
      ),
    );
  });

  it('shows a place that failed with its reason, its goals not met', () => {
    const goals = createGoals();
    // The place has no ratio, so calling the figure's value function would throw; the failure
    // reason has to be used before that.
    const text = figureTable([{ where: 'Chromium', failed: 'page crashed' }], figures, goals);
    expect(text).toContain('| ratio | >= 0.9 | failed: page crashed | NO |');
    expect(goals.table()).toContain('| ratio, Chromium | failed | >= 0.9 | NO |');
  });

  it('leaves a figure a place does not have out of the closing table', () => {
    const goals = createGoals();
    // A null verdict leaves the met cell blank even though the figure has a goal, and adds no row
    // to the goals.
    const text = figureTable([{ where: 'Node' }], [{ figure: 'block', goal: '<= 50 ms', value: () => ['n/a', null] }], goals);
    expect(text).toContain('| block | <= 50 ms | n/a |  |');
    expect(goals.table()).toBe('');
  });

  it('gives an empty closing table when nothing had a goal', () => {
    expect(createGoals().table()).toBe('');
  });
});
