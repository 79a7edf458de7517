/**
 * The history screen's record. The screen itself, with its calendar and its queries,
 * loads when it first opens: no part of the first screen.
 */
import { fullScreen, overlay } from '../../shell/stack/screen-stack';
import { signedInRep } from '../../store/signed-in-rep';
import { g } from '../../store/state';
import { onFirstUse } from '../common/on-first-use';
import type { HistoryContext } from './history-page';

const historyPage = onFirstUse(() => import('./history-page'));

export const historyScreen = fullScreen({
  name: 'historypage',
  action: 'openHistoryPage',
  id: 'historypage',
  gather: async (): Promise<HistoryContext> => {
    const db = g.gDb;
    if (!db) throw new Error('no database');
    const rep = signedInRep();
    const [dates] = await Promise.all([import('../../store/history-queries').then((q) => q.visitDates(db, rep)), historyPage.load()]);
    return { dates };
  },
  build: (ctx: HistoryContext) => {
    const page = historyPage.loaded();
    if (!page) throw new Error('history screen not loaded');
    return page.buildHistoryPage(ctx);
  },
});
/** A picked day: its back step shows the calendar again. */
export const historyDayOverlay = overlay({ action: 'openHistoryDetail', owner: 'historypage', hook: 'closeHistoryDetail' });
