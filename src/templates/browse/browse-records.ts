/**
 * The records of the content and general screens and their levels. The screens load
 * when first opened (their gather waits for them): no part of the first screen. A level
 * is opened only from its screen, so its module is in by then.
 */
import { browseLevel, fullScreen } from '../../shell/stack/screen-stack';
import { onFirstUse, type OnFirstUse } from '../common/on-first-use';
import type { AccountTile, CategoryTile } from './browse-context';
import type { ModulesLevelContext } from './browse-screen';
import type { HouseLevelContext, ModcatsLevelContext } from './content-page';

/**
 * The import sits inside a function, so the module is fetched by the first `load()`, not when this
 * file is read. Until that load is done, `loaded()` has no module to give.
 */
const contentPage = onFirstUse(() => import('./content-page'));
const generalPage = onFirstUse(() => import('./general-page'));

/**
 * A build returns its element at once and cannot wait for an import, so it takes the module from
 * here. Calling a build before any load of its page module has finished throws this plain error.
 */
function loaded<M>(module: OnFirstUse<M>): M {
  const m = module.loaded();
  if (!m) throw new Error('browse screen not loaded');
  return m;
}

export const contentScreen = fullScreen({
  name: 'contentpage',
  action: 'openContentPage',
  id: 'contentpage',
  firstLevel: 'contentpageaccounts',
  // The load is awaited before `gatherAccounts` is called, so once this gather has answered,
  // `build` and the levels below can take `contentPage` synchronously.
  gather: async () => (await contentPage.load()).gatherAccounts(),
  build: (accounts: AccountTile[]) => loaded(contentPage).buildContentPage(accounts),
});
export const contentHouseLevel = browseLevel({
  name: 'ContentPageHouse',
  action: 'openContentPageHouse',
  id: 'contentpagehouse',
  owner: 'contentpage',
  shows: 'contentpageaccounts',
  build: (ctx: HouseLevelContext) => loaded(contentPage).buildHouseLevel(ctx),
});
export const contentModcatsLevel = browseLevel({
  name: 'ContentPageModcats',
  action: 'openContentPageModcats',
  id: 'contentpagemodcats',
  owner: 'contentpage',
  shows: 'contentpagehouse',
  build: (ctx: ModcatsLevelContext) => loaded(contentPage).buildModcatsLevel(ctx),
});
export const contentModulesLevel = browseLevel({
  name: 'ContentPageModules',
  action: 'openContentPageModules',
  id: 'contentpagemodules',
  owner: 'contentpage',
  shows: 'contentpagemodcats',
  build: (ctx: ModulesLevelContext) => loaded(contentPage).buildContentModulesLevel(ctx),
});

/**
 * Shares the element id `contentpage` with the content screen but starts at `contentpagemodcats`.
 * The modules level below therefore has the same `id`, `owner` and `shows` as the account path's;
 * only its name, action and builder tell them apart.
 */
export const generalScreen = fullScreen({
  name: 'generalpage',
  action: 'openGeneralPage',
  id: 'contentpage',
  firstLevel: 'contentpagemodcats',
  gather: async () => (await generalPage.load()).gatherCategories(),
  build: (modcats: CategoryTile[]) => loaded(generalPage).buildGeneralPage(modcats),
});
export const generalModulesLevel = browseLevel({
  name: 'GeneralPageModules',
  action: 'openGeneralPageModules',
  id: 'contentpagemodules',
  owner: 'contentpage',
  shows: 'contentpagemodcats',
  build: (ctx: ModulesLevelContext) => loaded(generalPage).buildGeneralModulesLevel(ctx),
});
