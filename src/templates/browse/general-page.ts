/**
 * The general path: the general screen with the categories that hold visible general
 * modules and the two quiz tiles, then the modules of a category. No account and no
 * house narrow it; the selection's account and house are left as they are.
 */
import generalTemplate from '../../layouts/generalpage.hbs';
import { nAlert } from '../../shell/dialogs';
import { RenderGeneralPageModules, animateCssIt, buildBreadcrumb, prepareLevel } from '../../shell/stack/screen-stack';
import { currentSelection, selectCategory, selectPath } from '../../store/selection';
import { categoryTiles, moduleEntries, withShownMarks, type CategoryTile } from './browse-context';
import { lastShownModules } from '../../store/statistics';
import { signedInRep } from '../../store/signed-in-rep';
import { queryGeneralCategories, queryGeneralModules, queryGeneralPages, queryGeneralTemplates } from '../../store/browse-queries';
import {
  ENTRANCE_DELAY_MS,
  ModulesLevel,
  bindFallbackPictures,
  bindTiles,
  database,
  errorMessageText,
  forwardTap,
  registerTileHelpers,
  type ModulesLevelContext,
} from './browse-screen';
import { openLiveQuizList, openQuizList } from '../quiz/quiz-levels';
import { Page } from '../common/page';

export interface GeneralPageContext {
  modcats: CategoryTile[];
}

/** The two fixed tiles after the categories, and the quiz list each one opens. */
export const QUIZ_TILES = [
  { key: 'offline', name: 'Kuisioner', run: () => openQuizList() },
  { key: 'live', name: 'Kuisioner (Live)', run: () => openLiveQuizList() },
] as const;

/** The general screen: trail ("General"), category tiles, then "Kuisioner" and "Kuisioner (Live)". */
export class GeneralPage extends Page<GeneralPageContext> {
  override render(): HTMLElement {
    selectPath(0);
    registerTileHelpers();
    const modcats = this.context.modcats ?? [];
    const quizzes = QUIZ_TILES.map((q, k) => ({ key: q.key, name: q.name, index: modcats.length + k }));
    const el = this.build(generalTemplate, { modcats, quizzes });
    this.part('.trail-slot').replaceWith(buildBreadcrumb('General'));
    bindFallbackPictures(el);
    const list = this.part('#contentpagemodcats');
    const tiles = this.part('.tiles');
    bindTiles(tiles, (index) => {
      const tile = modcats[index];
      if (tile) void tapCategory(list, tile);
    });
    tiles.addEventListener('click', (event) => {
      const key = event.target instanceof Element ? event.target.closest<HTMLElement>('.quiz-tile')?.dataset.quiz : undefined;
      const quiz = QUIZ_TILES.find((q) => q.key === key);
      if (quiz) void quiz.run();
    });
    setTimeout(() => {
      animateCssIt(el);
      animateCssIt(this.part('#contentpagelist'));
    }, ENTRANCE_DELAY_MS);
    return el;
  }
}

function tapCategory(from: HTMLElement, tile: CategoryTile): Promise<void> {
  selectCategory(tile.modcatid);
  return forwardTap(
    from,
    'openGeneralPage',
    async () => {
      const db = database();
      const entries = moduleEntries(await queryGeneralModules(db, currentSelection().category));
      const modules = entries.map((e) => e.moduleid);
      return withShownMarks(entries, await lastShownModules(db, { rep: signedInRep(), type: 0, account: 0, modules }));
    },
    (modules) => {
      prepareLevel(tile.modcatname);
      RenderGeneralPageModules({ modcatname: tile.modcatname, modules } satisfies ModulesLevelContext);
    },
    (error) => nAlert(errorMessageText(error)),
  );
}

/** The general modules of the chosen category. */
export class GeneralPageModules extends ModulesLevel {
  constructor(context: ModulesLevelContext) {
    super(context, { action: 'openGeneralPageModules', pages: queryGeneralPages, templates: queryGeneralTemplates });
  }
}

// The screen's data and builds, used by its records in browse-records.ts once this module is in.
export const gatherCategories = async (): Promise<CategoryTile[]> => categoryTiles(await queryGeneralCategories(database()));
export const buildGeneralPage = (modcats: CategoryTile[]): HTMLElement => new GeneralPage({ modcats }).render();
export const buildGeneralModulesLevel = (ctx: ModulesLevelContext): HTMLElement => new GeneralPageModules(ctx).render();
