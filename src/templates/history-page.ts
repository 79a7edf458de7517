/**
 * The history screen's opener. The screen and its calendar load when it first opens:
 * no part of the first screen.
 */
import { registerScreen } from '../shell/screen-stack';
import { visitDates } from '../store/history-queries';
import { g } from '../store/state';
import type { HistoryContext } from './history-screen';
import { onFirstUse } from './on-first-use';

const historyScreen = onFirstUse(() => import('./history-screen'));

registerScreen<[], HistoryContext>('historypage', {
  gather: async () => {
    const db = g.gDb;
    if (!db) throw new Error('no database');
    const [dates] = await Promise.all([visitDates(db), historyScreen.load()]);
    return { dates };
  },
  build: (ctx) => {
    const screen = historyScreen.loaded();
    if (!screen) throw new Error('history screen not loaded');
    return new screen.HistoryPage(ctx).render();
  },
});
