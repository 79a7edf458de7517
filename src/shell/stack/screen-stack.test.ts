// @vitest-environment jsdom
import Swal from 'sweetalert2/dist/sweetalert2.esm.js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installPlatform, type NativeDialogs, type Platform } from '../../platform/index';
import { g, resetState } from '../../store/state';
import { startSwalLoader, stopSwalLoader } from '../dialogs';
import { crumbs, trail } from './breadcrumb';
import { resetScreenHooks, screenHooks } from './screen-hooks';
import {
  RenderContentPage,
  RenderContentPageDetails,
  RenderContentPageHouse,
  RenderContentPageModcats,
  RenderContentPageModules,
  RenderGeneralPage,
  RenderGeneralPageModules,
  RenderGeneralPageQuizDetails,
  RenderGeneralPageQuizList,
  RenderHistoryPage,
  RenderInboxDetail,
  RenderInboxPage,
  animateCssIt,
  buildBreadcrumb,
  goToMenu,
  leaveDetailingLevel,
  prepareLevel,
  pullBack,
  traceBack,
  type LevelName,
} from './screen-stack';
import { installAppScreens, type ScreenStandIns } from '../../test-support/screens';
import { isShown } from './screen-dom';

// ------------------------------------------------------------------ fixture

const confirms: { message: string; title: string; buttons: readonly string[] }[] = [];
/**
 * Button numbers that the coming questions resolve to, first in, first out: 1 is the first button
 * ("Yes"), 2 the second ("No"), 0 a dismissal.
 */
const answers: number[] = [];
let exits = 0;

const dialogs: NativeDialogs = {
  alert: async () => undefined,
  confirm: async (message, title, buttons) => {
    confirms.push({ message, title, buttons });
    // With no answer queued the question counts as dismissed, so a test that expects no question
    // cannot leave the app by accident.
    return answers.shift() ?? 0;
  },
};

function el(id: string, ...children: HTMLElement[]): HTMLElement {
  const e = document.createElement('div');
  e.id = id;
  e.append(...children);
  return e;
}

function browseScreen(first: string, firstLevel: string): HTMLElement {
  // The first level has to be a direct child of the list, since `levels` reads only direct
  // children. The trail stands beside the list, so its crumbs are not taken for levels.
  return el('contentpage', buildBreadcrumb(first), el('contentpagelist', el(firstLevel)));
}

const byId = (id: string) => document.getElementById(id);
/**
 * Counts screens that are sliding out as well, because it looks only at the id and not at the
 * leaving mark.
 */
const screensWithId = (id: string) => Array.from(document.querySelectorAll(`#parentwrapper > [id="${id}"]`));
const shown = (id: string) => {
  // A missing element counts as not shown. `isShown` looks at the element's own style and mark, so
  // a level inside a hidden screen still counts as shown.
  const e = byId(id);
  return !!e && isShown(e);
};
const crumbTexts = () => crumbs().map((c) => c.textContent);

async function flush(ms = 0): Promise<void> {
  // Even with 0 ms the async form lets pending promise callbacks run, which is how an answered
  // question or a finished gather takes effect before the next check.
  await vi.advanceTimersByTimeAsync(ms);
}

/** Opens the content screen and lets its slide-in finish. */
async function openContent(): Promise<void> {
  await RenderContentPage();
  // 500 ms goes past the 475 ms mark at which the covered screens are hidden, so later steps start
  // from a settled page.
  await flush(500);
}

/** A forward tap on the account path: hide, crumb, then the level. */
function forward(open: (ctx: never) => boolean, crumb: string): void {
  prepareLevel(crumb);
  // The stand-in levels read no context.
  expect(open({ crumb } as never)).toBe(true);
}

async function accountPathToModules(): Promise<void> {
  // The content screen has to come first, or the level openers would refuse. The whole path leaves
  // four names on the stack and four crumbs, the numbers that later cases count from.
  await openContent();
  forward(RenderContentPageHouse, 'Toko Maju');
  forward(RenderContentPageModcats, 'House A');
  forward(RenderContentPageModules, 'Snacks');
}

beforeEach(() => {
  // Comes first so that the timers of the screens and dialogs opened in a test run on the fake
  // clock.
  vi.useFakeTimers();
  window.matchMedia ??= (query: string) => ({ matches: false, media: query, addEventListener() {}, removeEventListener() {} }) as unknown as MediaQueryList;
  resetState();
  resetScreenHooks();
  // `confirms` and `answers` are emptied in place, because the `dialogs` object above holds on to
  // these same arrays.
  confirms.length = 0;
  answers.length = 0;
  exits = 0;
  // Only the two platform parts these tests need are given, hence the double cast. Leaving the app
  // is counted instead of done.
  installPlatform({ dialogs, device: { exitApp: () => void exits++ } } as unknown as Platform);
  document.body.innerHTML = '<div id="parentwrapper"><div id="lobbypage"></div></div>';

  installStandIns();
});

/** The app's screens, each standing in as a bare element of its id; `more` replaces some of them. */
function installStandIns(more: ScreenStandIns = {}): void {
  const standIns: ScreenStandIns = {
    contentpage: {
      gather: () => Promise.resolve(['acc']),
      // Account and general screens share the element id "contentpage" and differ in their first
      // level. The general one starts at "contentpagemodcats", which the account path reaches only
      // as its third level.
      build: () => browseScreen('Account', 'contentpageaccounts'),
    },
    generalpage: {
      gather: () => Promise.resolve(['cat']),
      build: () => browseScreen('General', 'contentpagemodcats'),
    },
    inboxpage: { gather: () => [], build: () => el('inboxpage') },
    inboxdetail: {
      gather: (msgid: string) => ({ msgid }),
      build: (ctx: { msgid: string }) => {
        const e = el('inboxdetail');
        // Keeps the message the screen was built for, so a test can tell a screen brought to the
        // front from one built again.
        e.dataset.msg = ctx.msgid;
        return e;
      },
    },
    historypage: { gather: () => Promise.resolve([]), build: () => el('historypage') },
  };
  // "contentpagemodules" appears twice because the account and general paths have their own
  // openers and action names for a level with the same element id.
  const levelIds: [LevelName, string][] = [
    ['ContentPageHouse', 'contentpagehouse'],
    ['ContentPageModcats', 'contentpagemodcats'],
    ['ContentPageModules', 'contentpagemodules'],
    ['GeneralPageModules', 'contentpagemodules'],
    ['ContentPageDetails', 'contentpagedetails'],
    ['GeneralPageQuizList', 'generalpagequiz'],
    ['GeneralPageQuizDetails', 'generalpagequizdetails'],
  ];
  // The element is made inside `build`, so each opening gets a new one; a shared element would
  // blur the checks for removed and fresh levels.
  for (const [name, id] of levelIds) standIns[name] = { build: () => el(id) };
  installAppScreens({ ...standIns, ...more });
}

afterEach(async () => {
  // The order matters: the dialog closes first, then its timers and those of the screens run out
  // on the fake clock. After the switch to real timers, the pending fake ones would never fire.
  Swal.close();
  await vi.runAllTimersAsync();
  vi.useRealTimers();
});

// ------------------------------------------------------------------ tests

describe('back step on an empty stack', () => {
  // Each row holds the test name, the number of the button pressed and how many exits must follow.
  const cases: [string, number, number][] = [
    ['"Yes" leaves the app', 1, 1],
    ['"No" changes nothing', 2, 0],
    ['dismissing changes nothing', 0, 0],
  ];
  for (const [name, answer, expectedExits] of cases) {
    it(name, async () => {
      answers.push(answer);
      const before = document.body.innerHTML;
      traceBack();
      await flush();
      expect(confirms).toEqual([{ message: 'Close Application?', title: 'KAVRA', buttons: ['Yes', 'No'] }]);
      expect(exits).toBe(expectedExits);
      expect(g.gLastAction).toEqual([]);
      // The question is a native dialog, so asking it must leave the page's markup as it was,
      // whatever the answer.
      expect(document.body.innerHTML).toBe(before);
    });
  }

  it('a second back press while asking asks nothing more', async () => {
    // Both presses come before the first question's promise can settle, so the second one meets a
    // question still open.
    traceBack();
    traceBack();
    await flush();
    expect(confirms).toHaveLength(1);
    // Once the first question is answered, the next press must ask again; a guard that was never
    // released would leave the count at 1.
    traceBack();
    await flush();
    expect(confirms).toHaveLength(2);
  });
});

describe('what the back step gives way to', () => {
  it('a visible modal dialog blocks it', async () => {
    await RenderInboxPage();
    await flush(500);
    startSwalLoader();
    traceBack();
    await flush(400);
    expect(g.gLastAction).toEqual(['openInboxPage']);
    expect(screensWithId('inboxpage')).toHaveLength(1);
    // With the stack emptied, a back step would normally ask whether to close the app. The dialog
    // still on screen has to hold back that question too.
    g.gLastAction.length = 0;
    traceBack();
    await flush();
    expect(confirms).toHaveLength(0);
  });

  it('the open zoom viewer closes alone', async () => {
    await accountPathToModules();
    const close = vi.fn();
    screenHooks.zoomViewer = { isOpen: () => true, close };
    traceBack();
    expect(close).toHaveBeenCalledTimes(1);
    // All four names of the account path remain: the press was used up by the viewer and took no
    // level with it.
    expect(g.gLastAction).toHaveLength(4);
    expect(byId('contentpagemodules')).not.toBeNull();
  });

  it('a closed zoom viewer does not stop the step', async () => {
    await RenderInboxPage();
    screenHooks.zoomViewer = { isOpen: () => false, close: () => undefined };
    traceBack();
    expect(g.gLastAction).toEqual([]);
  });

  it('"menuOpen" runs the lobby menu button', () => {
    const toggle = vi.fn(() => void g.gLastAction.pop());
    screenHooks.toggleLobbyMenu = toggle;
    g.gLastAction.push('menuOpen');
    traceBack();
    expect(toggle).toHaveBeenCalledTimes(1);
    expect(g.gLastAction).toEqual([]);
  });

  // Each row holds the test name, the stack before the back step and the stack after it. No hook
  // is registered here, so the step does only its own part.
  const withoutHooks: [string, string[], string[]][] = [
    ['"menuOpen" without a menu is popped', ['menuOpen'], []],
    ['"openHistoryDetail" without a history screen is popped', ['openHistoryPage', 'openHistoryDetail'], ['openHistoryPage']],
    ['a name outside the table changes nothing', ['somethingElse'], ['somethingElse']],
  ];
  for (const [name, stack, after] of withoutHooks) {
    it(name, () => {
      g.gLastAction.push(...stack);
      traceBack();
      expect(g.gLastAction).toEqual(after);
    });
  }

  it('"openHistoryDetail" runs the day header tap', async () => {
    await RenderHistoryPage();
    // The hook takes "openHistoryDetail" off. If the back step popped as well, "openHistoryPage"
    // would go too and the last check would fail.
    const hook = vi.fn(() => void g.gLastAction.pop());
    screenHooks.closeHistoryDetail = hook;
    g.gLastAction.push('openHistoryDetail');
    traceBack();
    expect(hook).toHaveBeenCalledTimes(1);
    expect(g.gLastAction).toEqual(['openHistoryPage']);
  });
});

describe('browse levels', () => {
  it('each forward tap pushes one name, adds one crumb and shows only the new level', async () => {
    await accountPathToModules();
    expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse', 'openContentPageModcats', 'openContentPageModules']);
    expect(crumbTexts()).toEqual(['Account', 'Toko Maju', 'House A', 'Snacks']);
    // These levels are only kept out of sight, not removed, which is what lets a back step show
    // them again without building them.
    expect(['contentpageaccounts', 'contentpagehouse', 'contentpagemodcats'].map(shown)).toEqual([false, false, false]);
    expect(shown('contentpagemodules')).toBe(true);
  });

  // Each row holds the test name, the steps that open the levels, the id of the level to be
  // removed, the id to be shown again and the stack that must remain.
  const backCases: [string, () => Promise<void>, string, string, string[]][] = [
    [
      'houses back to accounts',
      async () => {
        await openContent();
        forward(RenderContentPageHouse, 'A');
      },
      'contentpagehouse',
      'contentpageaccounts',
      ['openContentPage'],
    ],
    [
      'modules back to categories',
      accountPathToModules,
      'contentpagemodules',
      'contentpagemodcats',
      ['openContentPage', 'openContentPageHouse', 'openContentPageModcats'],
    ],
    [
      'general modules back to the category list',
      async () => {
        await RenderGeneralPage();
        forward(RenderGeneralPageModules, 'Snacks');
      },
      'contentpagemodules',
      'contentpagemodcats',
      ['openGeneralPage'],
    ],
    [
      'quiz list back to the category list',
      async () => {
        await RenderGeneralPage();
        forward(RenderGeneralPageQuizList, 'Quiz');
      },
      'generalpagequiz',
      'contentpagemodcats',
      ['openGeneralPage'],
    ],
  ];
  for (const [name, setup, removed, back, stack] of backCases) {
    it(`back: ${name}`, async () => {
      await setup();
      // Taken after the setup, since the rows start at different depths: two crumbs for houses,
      // four for modules.
      const crumbCount = crumbs().length;
      traceBack();
      // No time passes before this check: a browse level goes at once, while a full screen stays
      // in the container for its slide-out.
      expect(byId(removed)).toBeNull();
      expect(shown(back)).toBe(true);
      expect(crumbs()).toHaveLength(crumbCount - 1);
      expect(g.gLastAction).toEqual(stack);
    });
  }

  it('back from a quiz question stops the quiz timer', async () => {
    await RenderGeneralPage();
    forward(RenderGeneralPageQuizList, 'Quiz');
    forward(RenderGeneralPageQuizDetails, 'Quiz 1');
    const tick = vi.fn();
    // Set only after the question is open, as a running quiz would have it. If the back step left
    // it alone, the 3000 ms below would give three ticks.
    g.gTimerInterval = setInterval(tick, 1000) as unknown as NonNullable<typeof g.gTimerInterval>;
    traceBack();
    await flush(3000);
    expect(tick).not.toHaveBeenCalled();
    expect(g.gTimerInterval).toBeNull();
    expect(shown('generalpagequiz')).toBe(true);
    expect(byId('generalpagequizdetails')).toBeNull();
  });

  it('crumb texts are text, never markup', async () => {
    await openContent();
    forward(RenderContentPageHouse, '<img src=x onerror=alert(1)>');
    // Had the crumb been written as HTML, the trail would now hold an image element; the next
    // check shows that the characters came through unchanged.
    expect(trail()?.querySelector('img')).toBeNull();
    expect(crumbTexts()[1]).toBe('<img src=x onerror=alert(1)>');
  });

  it('a level opener without a content screen pushes nothing', () => {
    // The shell holds only the lobby here, so there is no content list to put the level in. A name
    // pushed anyway would stand for a level that does not exist.
    expect(RenderContentPageHouse({} as never)).toBe(false);
    expect(g.gLastAction).toEqual([]);
  });
});

describe('goToMenu and pullBack', () => {
  it('goToMenu from three levels deep ends on the lobby with counter 0', async () => {
    await accountPathToModules();
    goToMenu();
    // The names and the counter are settled at once, while the content screen's element stays for
    // its 375 ms slide-out.
    expect(g.gLastAction).toEqual([]);
    expect(g.gCurrentIndex).toBe(0);
    expect(shown('lobbypage')).toBe(true);
    await flush(375);
    expect(byId('contentpage')).toBeNull();
    // The walk back must end when the stack is empty; one step more would ask whether to close the
    // app.
    expect(confirms).toHaveLength(0);
  });

  it('goToMenu on a quiz question: three steps, then the lobby', async () => {
    await RenderGeneralPage();
    forward(RenderGeneralPageQuizList, 'Quiz');
    forward(RenderGeneralPageQuizDetails, 'Quiz 1');
    goToMenu();
    expect(g.gLastAction).toEqual([]);
    expect(g.gCurrentIndex).toBe(0);
  });

  it('goToMenu on the detailing screen closes only it, behind the busy dialog', async () => {
    await accountPathToModules();
    forward(RenderContentPageDetails, 'Module 1');
    // This recorder does nothing, so the detailing level stays open until the test calls
    // `leaveDetailingLevel`, like a write that is still running.
    const record = vi.fn();
    screenHooks.recordDetailingProgress = record;
    goToMenu();
    expect(record).toHaveBeenCalledTimes(1);
    expect(Swal.getHtmlContainer()?.textContent).toBe('Please Wait...');
    // Four names from the account path and one for the detailing screen: nothing has been popped,
    // and the walk to the lobby stopped here.
    expect(g.gLastAction).toHaveLength(5);
    // The leave step completes later:
    leaveDetailingLevel();
    stopSwalLoader();
    await flush();
    expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse', 'openContentPageModcats', 'openContentPageModules']);
    expect(byId('contentpagedetails')).toBeNull();
    expect(shown('contentpagemodules')).toBe(true);
    expect(crumbTexts()).toEqual(['Account', 'Toko Maju', 'House A', 'Snacks']);
  });

  it('the detailing leave step finishing under a newer screen takes only its own name', async () => {
    await accountPathToModules();
    forward(RenderContentPageDetails, 'Module 1');
    screenHooks.recordDetailingProgress = () => undefined;
    traceBack();
    stopSwalLoader();
    await flush();
    await RenderInboxPage(); // a push notification while the write runs
    leaveDetailingLevel();
    // The stack held six names, with "openContentPageDetails" just below "openInboxPage". A plain
    // pop would have taken the inbox's name, so the step has to find its own name further down.
    expect(g.gLastAction.slice(-2)).toEqual(['openContentPageModules', 'openInboxPage']);
  });

  it('without a recorder the detailing screen closes at once', async () => {
    await accountPathToModules();
    forward(RenderContentPageDetails, 'Module 1');
    // No hook is registered, so the stack closes the level itself, in the same call: five names
    // become four.
    traceBack();
    expect(byId('contentpagedetails')).toBeNull();
    expect(g.gLastAction).toHaveLength(4);
  });

  it('pullBack on "Account" with three levels open leaves the back arrow and "Account"', async () => {
    await accountPathToModules();
    // `crumbs()` leaves out the back arrow, so index 0 is "Account", although the trail's first
    // child is the arrow. That is also why the trail has two children below.
    const account = crumbs()[0] as HTMLElement;
    account.click(); // the trail's own tap handler
    expect(g.gLastAction).toEqual(['openContentPage']);
    expect(crumbTexts()).toEqual(['Account']);
    expect(trail()?.children).toHaveLength(2);
    expect(trail()?.firstElementChild?.classList.contains('crumb-back')).toBe(true);
    expect(shown('contentpageaccounts')).toBe(true);
    expect(byId('contentpagehouse')).toBeNull();
  });

  it('the last crumb does nothing', async () => {
    await accountPathToModules();
    const last = crumbs().at(-1) as HTMLElement;
    // The last crumb stands for the level already on screen, so there is no step to take and all
    // four names and crumbs stay.
    pullBack('contentpagemodules', last);
    expect(g.gLastAction).toHaveLength(4);
    expect(crumbs()).toHaveLength(4);
  });

  it('a crumb in the middle goes back to its level', async () => {
    await accountPathToModules();
    // Crumb 1 is "Toko Maju" and belongs to the houses level. Two levels lie above it, so four
    // crumbs become two.
    pullBack('contentpagehouse', crumbs()[1] as HTMLElement);
    expect(crumbTexts()).toEqual(['Account', 'Toko Maju']);
    expect(shown('contentpagehouse')).toBe(true);
  });

  it('the back arrow returns to the lobby', async () => {
    await accountPathToModules();
    // The arrow is not among `crumbs()`, so it is found by its class and tapped as a user would.
    (trail()?.querySelector('.crumb-back') as HTMLElement).click();
    expect(g.gLastAction).toEqual([]);
    expect(shown('lobbypage')).toBe(true);
  });
});

describe('full screens', () => {
  it('slide in: counter, stacking order, slide at 50 ms, others hidden at 475 ms', async () => {
    await RenderInboxPage();
    const inbox = byId('inboxpage') as HTMLElement;
    expect(g.gLastAction).toEqual(['openInboxPage']);
    expect(g.gCurrentIndex).toBe(1);
    expect(inbox.style.zIndex).toBe('1');
    await flush(49);
    expect(inbox.classList.contains('slidein')).toBe(false);
    await flush(1);
    expect(inbox.classList.contains('slidein')).toBe(true);
    // 49 + 1 + 424 makes 474 ms, the last moment at which the lobby must still be visible under
    // the slide; the next millisecond reaches 475.
    await flush(424);
    expect(shown('lobbypage')).toBe(true);
    await flush(1);
    expect(shown('lobbypage')).toBe(false);
    expect(shown('inboxpage')).toBe(true);
  });

  it('raises the counter per slide-in and sets it to 0 after the last close', async () => {
    await RenderInboxPage();
    await flush(500);
    await RenderInboxDetail('m1');
    await flush(500);
    expect(g.gCurrentIndex).toBe(2);
    expect(byId('inboxdetail')?.dataset.msg).toBe('m1');
    traceBack();
    expect(g.gLastAction).toEqual(['openInboxPage']);
    expect(shown('inboxpage')).toBe(true);
    // Closing a screen does not lower the counter while another stays open. It goes back to 0 only
    // with the last one, so a later slide-in always gets a higher stacking order than the screens
    // still open.
    expect(g.gCurrentIndex).toBe(2);
    traceBack();
    expect(g.gCurrentIndex).toBe(0);
    expect(shown('lobbypage')).toBe(true);
    await flush(375);
    expect(byId('inboxpage')).toBeNull();
    expect(byId('inboxdetail')).toBeNull();
  });

  it('opening the inbox while it is open brings it to the front, no second screen', async () => {
    await RenderInboxPage();
    await flush(500);
    await RenderInboxDetail('m1');
    await flush(500);
    await RenderInboxPage();
    expect(screensWithId('inboxpage')).toHaveLength(1);
    expect(g.gLastAction).toEqual(['openInboxDetail', 'openInboxPage']);
    // Coming to the front counts as a slide-in: two openings and this one make 3, and the counter
    // becomes the screen's z-index.
    expect(g.gCurrentIndex).toBe(3);
    expect(byId('inboxpage')?.style.zIndex).toBe('3');
    expect(shown('inboxpage')).toBe(true);
    // No time has passed since the inbox came forward, so here the other screen is hidden at once
    // and not after 475 ms.
    expect(shown('inboxdetail')).toBe(false);
  });

  it('an open message detail screen comes to the front and keeps its message', async () => {
    await RenderInboxPage();
    await flush(500);
    await RenderInboxDetail('m1');
    await flush(500);
    await RenderInboxPage(); // a push notification over the message
    await flush(500);
    await RenderInboxDetail('m2');
    expect(screensWithId('inboxdetail')).toHaveLength(1);
    // The second call's argument is not used to rebuild anything: the screen already open comes
    // forward with "m1", and its name moves to the end of the stack.
    expect(byId('inboxdetail')?.dataset.msg).toBe('m1');
    expect(g.gLastAction).toEqual(['openInboxPage', 'openInboxDetail']);
    traceBack();
    traceBack();
    expect(g.gLastAction).toEqual([]);
    expect(shown('lobbypage')).toBe(true);
  });

  it('either browse opener brings the existing content screen to the front with its own name', async () => {
    await openContent();
    await RenderInboxPage();
    await RenderGeneralPage();
    expect(screensWithId('contentpage')).toHaveLength(1);
    // The general opener found a live screen with the id "contentpage" and raised it. The name
    // stays the one the screen was opened with, so the back step matches what is really there.
    expect(g.gLastAction).toEqual(['openInboxPage', 'openContentPage']);
  });

  it('a double tap opens one screen even while its data is being gathered', async () => {
    // Neither call is awaited, so the second starts while the first is still gathering and no
    // element exists yet. Looking for an open screen would not be enough to stop it.
    const first = RenderHistoryPage();
    const second = RenderHistoryPage();
    await Promise.all([first, second]);
    expect(screensWithId('historypage')).toHaveLength(1);
    expect(g.gLastAction).toEqual(['openHistoryPage']);
  });

  it('a failed gather opens nothing and pushes nothing', async () => {
    installStandIns({ historypage: { gather: () => Promise.reject(new Error('db')), build: () => el('historypage') } });
    // The opener deals with the rejection itself; if it passed it on, this await would fail the
    // test.
    await RenderHistoryPage();
    expect(byId('historypage')).toBeNull();
    expect(g.gLastAction).toEqual([]);
  });

  it('a screen closed before 475 ms does not hide the lobby afterwards', async () => {
    await RenderInboxPage();
    await flush(100);
    traceBack();
    // 100 + 500 ms passes the 475 ms mark of the closed screen. Its timer must not hide the lobby,
    // which is the only screen left.
    await flush(500);
    expect(shown('lobbypage')).toBe(true);
    expect(byId('inboxpage')).toBeNull();
  });

  it("a screen slid in over another is not hidden by the older one's timer", async () => {
    await RenderInboxPage();
    await flush(200);
    await RenderInboxDetail('m1');
    // The clock is at 500 ms. The detail screen opened at 200 ms, so its own mark is at 675 ms,
    // which the last step to 700 ms passes.
    await flush(300); // the inbox's 475 ms has passed, the detail's not yet
    expect(shown('inboxdetail')).toBe(true);
    await flush(200);
    expect(shown('inboxdetail')).toBe(true);
    expect(shown('inboxpage')).toBe(false);
  });
});

describe('screens and stack stay in agreement', () => {
  it('closing an inbox opened over the content screen shows the content screen again', async () => {
    await openContent();
    forward(RenderContentPageHouse, 'Toko Maju');
    await RenderInboxPage(); // a push notification
    await flush(500);
    expect(shown('contentpage')).toBe(false);
    traceBack();
    expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse']);
    // The newest name is now "openContentPageHouse", a level and not a screen. Its record's
    // `owner` tells which screen to show.
    expect(shown('contentpage')).toBe(true);
    traceBack();
    expect(shown('contentpageaccounts')).toBe(true);
  });

  it('closing an inbox opened over the open lobby menu shows the lobby', async () => {
    g.gLastAction.push('menuOpen');
    await RenderInboxPage();
    await flush(500);
    expect(shown('lobbypage')).toBe(false);
    traceBack();
    // The menu's name lies under the inbox and stays on the stack. Its owner is the lobby, so that
    // is the screen to show, and the menu needs its own back step.
    expect(g.gLastAction).toEqual(['menuOpen']);
    expect(shown('lobbypage')).toBe(true);
  });

  it('reopening a screen while it slides out builds a fresh one that stays', async () => {
    await RenderInboxPage();
    await flush(500);
    const old = byId('inboxpage');
    traceBack();
    // 100 ms falls inside the 375 ms slide-out, so the old inbox is still in the container, marked
    // as leaving, when the opener runs again.
    await flush(100);
    await RenderInboxPage();
    const fresh = byId('inboxpage');
    expect(fresh).not.toBe(old);
    expect(old?.isConnected).toBe(false);
    expect(screensWithId('inboxpage')).toHaveLength(1);
    // The old screen's removal was due 375 ms after the back step, and this goes to 600 ms. The
    // removal must not hit the new screen with the same id.
    await flush(500); // past the old screen's pending removal
    expect(fresh?.isConnected).toBe(true);
    expect(fresh?.classList.contains('slidein')).toBe(true);
    expect(g.gLastAction).toEqual(['openInboxPage']);
    traceBack();
    expect(g.gLastAction).toEqual([]);
  });

  it('the content screen reopened while sliding out has a fresh trail and level list', async () => {
    await accountPathToModules();
    goToMenu();
    await flush(100);
    await openContent();
    expect(screensWithId('contentpage')).toHaveLength(1);
    expect(crumbTexts()).toEqual(['Account']);
    // For a moment two content screens could share the ids of trail and list. The new level has to
    // land in the fresh one, not in the one sliding out.
    forward(RenderContentPageHouse, 'Toko Baru');
    expect(g.gLastAction).toEqual(['openContentPage', 'openContentPageHouse']);
  });
});

describe('entrance sequence', () => {
  function screen(sequence: string | null, ids: (string | null)[]): HTMLElement {
    const root = el('seq');
    // A null leaves the attribute out altogether, here and for the part numbers below, which is a
    // different case from an empty value.
    if (sequence !== null) root.dataset.sequence = sequence;
    for (const id of ids) {
      const part = document.createElement('div');
      part.className = 'animated fadeInRight';
      if (id !== null) part.dataset.id = id;
      root.append(part);
    }
    document.body.append(root);
    return root;
  }
  const started = (root: HTMLElement) => Array.from(root.querySelectorAll('.animated')).map((p) => (p.classList.contains('go') ? 1 : 0));

  // Each row holds the test name, the delay, the part numbers and pairs of a time with the parts
  // started by then. With a delay of 500 and parts 1, 1, 2, 4, both ones start at 0 and 2 at 500;
  // 3 is missing but keeps its turn at 1000, so 4 starts at 1500. Counting begins at the first
  // part's number: 3 and 4 with a delay of 100 start at 0 and 100.
  const cases: [string, string | null, (string | null)[], [number, number[]][]][] = [
    ['without a delay everything starts at once', null, ['1', null, '3'], [[0, [1, 1, 1]]]],
    [
      'numbers start one delay apart; a missing number takes its turn',
      '500',
      ['1', '1', '2', '4'],
      [
        [0, [1, 1, 0, 0]],
        [499, [1, 1, 0, 0]],
        [500, [1, 1, 1, 0]],
        [1000, [1, 1, 1, 0]],
        [1500, [1, 1, 1, 1]],
      ],
    ],
    ['first part without a number starts nothing', '100', [null, '1', '2'], [[1000, [0, 0, 0]]]],
    ['unnumbered parts never start under a delay', '100', ['1', null, '2'], [[500, [1, 0, 1]]]],
    [
      'sequence starting above 1',
      '100',
      ['3', '4'],
      [
        [0, [1, 0]],
        [100, [1, 1]],
      ],
    ],
  ];
  for (const [name, sequence, ids, checks] of cases) {
    it(name, async () => {
      const root = screen(sequence, ids);
      animateCssIt('seq');
      let at = 0;
      for (const [time, expected] of checks) {
        // The times in the rows count from the start of the entrance, while the clock moves by
        // steps, so only the difference from the last check is advanced.
        await flush(time - at);
        at = time;
        expect(started(root), `at ${time} ms`).toEqual(expected);
      }
    });
  }

  it('a screen that has left before its entrance plays none of it', async () => {
    const root = screen('500', ['1', '2']);
    root.remove();
    // The element itself is passed, since an id could no longer be found once the screen is out of
    // the page.
    animateCssIt(root);
    await flush(1500);
    expect(started(root)).toEqual([0, 0]);
  });

  it('a level opener runs the entrance at once', async () => {
    installStandIns({
      ContentPageHouse: {
        build: () => {
          const level = el('contentpagehouse');
          level.innerHTML = '<div class="animated fadeInRight"></div>';
          return level;
        },
      },
    });
    await openContent();
    forward(RenderContentPageHouse, 'A');
    // Checked without moving the clock: the opener starts the entrance in the same call that puts
    // the level in the page.
    expect(byId('contentpagehouse')?.querySelector('.animated')?.classList.contains('go')).toBe(true);
  });

  it('a level that cannot be built leaves the trail, the stack and the shown level as they were', async () => {
    await openContent();
    // Installed only after the content screen is open. It swaps the records and leaves the page
    // alone, so the screen stands and only the next level fails to build.
    installStandIns({
      ContentPageHouse: {
        build: () => {
          throw new Error('no data');
        },
      },
    });
    prepareLevel('Toko Maju');
    expect(RenderContentPageHouse({} as never)).toBe(false);
    expect(crumbTexts()).toEqual(['Account']);
    expect(g.gLastAction).toEqual(['openContentPage']);
    // `prepareLevel` had already made way for the new level, so the failed opener has to undo
    // that; otherwise the user would face an empty list with a crumb too many.
    expect(shown('contentpageaccounts')).toBe(true);
  });
});
