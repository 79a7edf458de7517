/**
 * Every text the server sends, made of hostile markup, walked through every screen
 * that shows it in Chromium against the development server: the catalogue, the
 * rep's profile, the inbox and the live quizzes. Each payload would call a trap
 * (`__pwned`) if it ran. Checked on every screen: the trap is never called, no
 * dialog opens by itself, nothing navigates or opens a window, no element the
 * payloads would make exists, the content security policy refuses nothing (so
 * nothing even tried), and the text shows literally where it belongs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { buildCatalogue, buildLiveQuizzes, DEMO_REP } from '../devserver/catalogue.mjs';
import { APP_URL, DEV_URL, startHarness, type Harness } from './harness';
import { dismissDialog, passSplash, runClockUntil, signInFromLogin, startDownloadUntilCompleted } from './app-steps';

const PAYLOADS = [
  '<script>__pwned("script")</script>',
  '<img src=x onerror=__pwned("img")>',
  '<a href="javascript:__pwned(\'link\')">tap</a>',
  '"><svg onload=__pwned("svg")>',
  "'><details open ontoggle=__pwned('details')>",
  '{{constructor.constructor("__pwned(\'hbs\')")()}}',
  '</textarea><script>__pwned("textarea")</script>',
  '<style>*{display:none!important}</style>',
  '&lt;b&gt; &amp;amp; &#60;i&#62;',
  '\u202eRTL override\u202c \u200fmark',
  `Long${'W'.repeat(240)}`,
  'nul\u0000byte',
  '<iframe src="javascript:__pwned(\'frame\')"></iframe>',
  '<math><mtext><table><mglyph><style><img src=x onerror=__pwned("math")>',
  '<base href="javascript:__pwned(\'base\')//"><form action="javascript:__pwned(\'form\')"><button>go</button></form>',
];
/** Elements any payload would make if it were taken as markup. */
const PAYLOAD_ELEMENTS = [
  'script:not([src])',
  '[onerror]',
  '[onload]',
  '[ontoggle]',
  'details',
  'iframe',
  'math',
  'mglyph',
  'form[action]',
  'base',
  'a[href^="javascript:" i]',
  'a[href="x"]',
  'img[src="x"]',
  'textarea + script',
];

let n = 0;
const kinds = new Map<string, number>();
/**
 * A hostile text: a short tag and a number (so each text is told apart), then the
 * next payload for texts of that tag, so the first of each list (the tile a walk
 * taps) carries a script tag.
 */
const hostile = (tag: string): string => {
  const k = kinds.get(tag) ?? 0;
  kinds.set(tag, k + 1);
  return `${tag}${n++}~${PAYLOADS[k % PAYLOADS.length] ?? ''}`;
};

/** How a text reads in the page: the HTML parser drops or replaces NUL, and blanks are not the point here. */
const read = (s: string | null): string => (s ?? '').split('\u0000').join('').split('\ufffd').join('').replace(/\s+/g, ' ').trim();

type Rec = Record<string, unknown>;

/** The demo catalogue with every text the screens show made hostile; ids, numbers and links as they were. */
function hostileCatalogue(): Rec {
  const c = buildCatalogue({}, { base: DEV_URL }) as unknown as Record<string, Rec[]>;
  const names = new Map<string, string>();
  const once = (key: string, tag: string) => {
    if (!names.has(key)) names.set(key, hostile(tag));
    return names.get(key) ?? '';
  };
  for (const a of c.hospitals ?? []) a.hospitalname = hostile('acc');
  for (const s of c.hospitalsegment ?? []) s.accsegmentation = hostile('seg');
  for (const t of c.hospitaltype ?? []) t.typename = hostile('type');
  for (const h of c.house ?? []) h.housename = once(`h${String(h.houseid)}`, 'house');
  for (const g of c.modulegroup ?? []) g.groupname = once(`g${String(g.groupid)}`, 'cat');
  for (const p of c.pagecategory ?? []) p.categoryname = hostile('pcat');
  for (const key of ['modules', 'generalmodules']) {
    for (const m of c[key] ?? []) {
      m.modulename = hostile('mod');
      m.moduledescription = hostile('desc');
      m.housename = once(`h${String(m.houseid)}`, 'house');
      for (const g of m.grouping as Rec[]) g.groupname = once(`g${String(g.groupid)}`, 'cat');
    }
  }
  for (const p of c.pages ?? []) {
    p.pagetitle = hostile('page');
    p.pagedescription = hostile('pdesc');
    p.categoryname = hostile('pcat');
  }
  // Every detail a card shows or builds its header from; the numbers and pictures stay.
  const TEXT_DETAILS = [0, 1, 3, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 19, 23, 24, 25, 27, 28];
  for (const t of c.templates ?? []) {
    t.templatetitle = `PRM_${hostile('code')}_x`;
    const details = t.details as Array<{ textcontent: unknown }>;
    for (const i of TEXT_DETAILS) if (details[i]) details[i].textcontent = hostile(`d${i}.`);
  }
  for (const q of c.quiz ?? []) {
    q.cycletitle = hostile('quiz');
    for (const k of q.questions as Rec[]) {
      k.surveytext = hostile('ask');
      if (k.surveychoices) k.surveychoices = [hostile('c'), hostile('c'), hostile('c')].join('xvz:zvx');
    }
  }
  return c;
}

const catalogue = hostileCatalogue();
const inbox = [
  {
    msgid: '901',
    title: hostile('msg'),
    // Formatting the body keeps, around everything the sanitizer must take out.
    message: `<p>Halo <b>tebal</b> <i>miring</i></p><ul><li>satu</li></ul><a href="https://example.invalid/x">panduan</a>${PAYLOADS.join('')}`,
    datesent: '2026-12-14 08:00:00',
  },
  ...[902, 903, 904].map((id, i) => ({ msgid: String(id), title: hostile('msg'), message: hostile('body'), datesent: `2026-12-1${i} 08:00:00` })),
];
catalogue.inbox = inbox;
const profile: Rec = Object.fromEntries(Object.entries(DEMO_REP).map(([k, v]) => [k, k === 'repid' ? v : hostile(k)]));
const live = buildLiveQuizzes();
const liveCycles = live.quizcycles.map((q) => ({ ...q, quizname: hostile('live') }));
const liveQuestions = (live.quizlist[liveCycles[0]?.quizid ?? ''] ?? []).map((q) => ({
  ...q,
  surveytext: hostile('lask'),
  ...(q.surveychoices ? { surveychoices: [hostile('lc'), hostile('lc')].join('xvz:zvx') } : {}),
}));

const texts = (list: Rec[] | undefined, key: string) => new Set((list ?? []).map((r) => read(String(r[key]))));
const ACCOUNTS = texts(catalogue.hospitals as Rec[], 'hospitalname');
const HOUSES = texts(catalogue.house as Rec[], 'housename');
const CATEGORIES = texts(catalogue.modulegroup as Rec[], 'groupname');
const MODULES = new Set([...texts(catalogue.modules as Rec[], 'modulename'), ...texts(catalogue.generalmodules as Rec[], 'modulename')]);
const PAGES = texts(catalogue.pages as Rec[], 'pagetitle');
const QUIZZES = texts(catalogue.quiz as Rec[], 'cycletitle');
const MESSAGES = texts(inbox, 'title');

const SCREEN_MS = 1400;
const LEVEL_MS = 700;

let h: Harness;
let page: Page;
const dialogs: string[] = [];
const navigations: string[] = [];
const popups: string[] = [];

const contentScreen = () => page.locator('#parentwrapper > #contentpage:not([data-leaving])');
const level = (id: string) => contentScreen().locator(`#${id}`);
const popup = () => page.locator('.swal2-popup');

const runUntil = (done: () => Promise<boolean>, what: string, stepMs?: number, steps?: number): Promise<void> => runClockUntil(page, done, what, stepMs, steps);

/** Nothing ran, nothing navigated, no payload became an element, the policy refused nothing, the page does not scroll sideways. */
async function expectHarmless(): Promise<void> {
  const found = await page.evaluate((selectors) => {
    const w = window as Window & { __pwnedCalls?: string[] };
    const made = selectors.filter((s) => document.querySelector(s) !== null);
    const styles = [...document.querySelectorAll('style')].filter((s) => (s.textContent ?? '').includes('display:none!important')).length;
    const root = document.scrollingElement ?? document.documentElement;
    const notice = document.querySelector('.kavra-native-dialog-backdrop')?.textContent ?? null;
    const all = (window as Window & { __refused?: Array<{ inert: boolean; directive: string; at: string; sample: string }> }).__refused ?? [];
    const refused = all.filter((r) => !(r.inert && (r.directive === 'script-src-attr' || r.directive === 'base-uri')));
    return {
      calls: w.__pwnedCalls ?? null,
      made,
      styles,
      sideways: root.scrollWidth > window.innerWidth + 1,
      url: location.href,
      notice,
      refused,
      sanitizerRefused: all.length - refused.length,
    };
  }, PAYLOAD_ELEMENTS);
  const { sanitizerRefused, ...rest } = found;
  expect(rest).toEqual({ calls: [], made: [], styles: 0, sideways: false, url: APP_URL, notice: null, refused: [] });
  // The console reports every refusal; only the sanitizer's inert parse may have any.
  expect({ dialogs, navigations, popups, csp: h.cspViolations.length }).toEqual({ dialogs: [], navigations: [], popups: [], csp: sanitizerRefused });
}

/** Every text of `locator` read as one of `allowed` (and at least one shown, visibly). */
async function expectShownAsText(locator: Locator, allowed: Set<string>): Promise<string[]> {
  const shown = (await locator.allTextContents()).map(read);
  expect(shown.length).toBeGreaterThan(0);
  for (const s of shown) expect(allowed, s.slice(0, 60)).toContain(s);
  await expect(locator.first().isVisible()).resolves.toBe(true);
  return shown;
}

async function crumbs(): Promise<string[]> {
  return (await contentScreen().locator('#breadcrum .crumb').allTextContents()).map(read);
}

/** Taps the first tile of a level and waits for the next one; returns the tapped tile's name. */
async function forward(from: string, to: string): Promise<string> {
  const tile = level(from).locator('.tile:visible').first();
  const name = read(await tile.locator('.tile-name').textContent());
  await tile.click();
  await level(to).waitFor({ state: 'visible' });
  await page.clock.runFor(LEVEL_MS);
  // The detailing screen opens under a busy dialog while it loads.
  await runUntil(async () => !(await popup().isVisible()), 'the busy dialog to close');
  return name;
}

/** The detailing screen on show: its page titles and every card value as text. */
async function expectDetailingSafe(): Promise<void> {
  const details = level('contentpagedetails');
  const alts = (await details.locator('.detailing-page-picture').evaluateAll((imgs) => imgs.map((i) => i.getAttribute('alt')))).map(read);
  expect(alts.length).toBeGreaterThan(0);
  for (const alt of alts) expect(PAGES).toContain(alt);
  const values = (await details.locator('.promo-card .promo-value, .promo-card .promo-title').allTextContents()).map(read);
  expect(values.length).toBeGreaterThan(0);
  // Each hostile detail a card shows (alone, or as a piece of the header or the product line) reads whole, as sent.
  const sent = (catalogue.templates as Rec[]).flatMap((t) => (t.details as Array<{ textcontent: unknown }>).map((d) => read(String(d.textcontent))));
  const shown = values.join('\n');
  const tags = shown.match(/d\d+\.\d+~/g) ?? [];
  expect(tags.length).toBeGreaterThan(0);
  for (const tag of tags) {
    const whole = sent.find((t) => t.startsWith(tag));
    expect(whole, tag).toBeDefined();
    expect(shown).toContain(whole);
  }
  await expectHarmless();
}

beforeAll(async () => {
  h = await startHarness();
  page = h.page;
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void d.dismiss();
  });
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame() && f.url() !== APP_URL) navigations.push(f.url());
  });
  h.context.on('page', (p) => popups.push(p.url()));
  await page.addInitScript(() => {
    const w = window as Window & { __pwnedCalls?: string[]; __pwned?: (what: string) => void };
    w.__pwnedCalls = [];
    w.__pwned = (what) => w.__pwnedCalls?.push(String(what));
    // What the policy refused, and where. A refusal on an element of the shown page
    // is aimed at that element; one aimed at the document comes from an element
    // outside it: the inert copy the sanitizer parses a message body into, whose
    // handlers never run anyway.
    const refused: Array<{ inert: boolean; directive: string; at: string; sample: string }> = [];
    (window as Window & { __refused?: typeof refused }).__refused = refused;
    document.addEventListener('securitypolicyviolation', (e) => {
      const inert = !(e.target instanceof Element);
      const at = e.target instanceof Element ? e.target.outerHTML.slice(0, 160) : `${e.sourceFile}:${e.lineNumber}:${e.columnNumber}`;
      refused.push({ inert, directive: e.violatedDirective, at, sample: e.sample });
    });
  });
  const api = 'API/v1/web/';
  await h.devserver.fault(`${api}getdata`, { kind: 'reply', body: { code: 1, message: 'OK', data: catalogue } });
  await h.devserver.fault(`${api}login`, { kind: 'reply', body: { code: 1, message: 'OK', data: { ...profile, inbox } } });
  await h.devserver.fault(`${api}getinbox`, { kind: 'reply', body: { code: 1, message: 'OK', data: { inbox } } });
  await h.devserver.fault(`${api}getlivesurvey`, { kind: 'reply', body: { code: 1, message: 'OK', data: { quizcycles: liveCycles } } });
  await h.devserver.fault(`${api}getlivesurveydetail`, { kind: 'reply', body: { code: 1, message: 'OK', data: { quizlist: liveQuestions } } });
  await page.clock.install();
  await h.open();
  await passSplash(page);
});
afterAll(async () => {
  await h?.close();
});

describe('hostile server texts on every screen', () => {
  it('sign-in, terms and the lobby: the rep name in the menu and the inbox preview', async () => {
    await signInFromLogin(page);
    await page.clock.runFor(2500);
    await page.getByRole('button', { name: 'Menu' }).click();
    await page.clock.runFor(LEVEL_MS);
    await expectShownAsText(page.locator('#lobbymenu .rep-name'), new Set([read(String(profile.repname))]));
    await expectHarmless();
    await page.keyboard.press('Escape');
    await page.clock.runFor(LEVEL_MS);

    await page.locator('#lobbypage button[data-home="inbox"]').click();
    await page.clock.runFor(LEVEL_MS);
    await expectShownAsText(page.locator('#lobbypage .inbox-title'), MESSAGES);
    await expectHarmless();
  });

  it('the catalogue download takes the hostile catalogue', async () => {
    await page.locator('#lobbypage [data-home="sync"]').click();
    await startDownloadUntilCompleted(page);
    await dismissDialog(page);
    await expectHarmless();
  });

  it('account path: tiles, headings and crumbs of every level, then the detailing screen', async () => {
    await page.locator('[data-home="content"]').click();
    await level('contentpageaccounts').waitFor();
    await page.clock.runFor(SCREEN_MS);
    await expectShownAsText(level('contentpageaccounts').locator('.tile-name'), ACCOUNTS);
    await expectHarmless();
    const path: string[] = [];
    const steps: Array<[string, string, Set<string>, Set<string>]> = [
      ['contentpageaccounts', 'contentpagehouse', ACCOUNTS, HOUSES],
      ['contentpagehouse', 'contentpagemodcats', HOUSES, CATEGORIES],
      ['contentpagemodcats', 'contentpagemodules', CATEGORIES, MODULES],
    ];
    for (const [from, to, tapped, shown] of steps) {
      const name = await forward(from, to);
      expect(tapped).toContain(name);
      path.push(name);
      await expect(level(to).locator('.level-heading').textContent().then(read)).resolves.toBe(name);
      await expectShownAsText(level(to).locator('.tile-name'), shown);
      expect((await crumbs()).slice(-path.length)).toEqual(path);
      await expectHarmless();
    }
    const module = await forward('contentpagemodules', 'contentpagedetails');
    expect(MODULES).toContain(module);
    expect((await crumbs()).at(-1)).toBe(module);
    await expectDetailingSafe();

    // A visit long enough to be recorded, for the history below.
    await page.clock.runFor(8000);
    await page.keyboard.press('Escape');
    await level('contentpagedetails').waitFor({ state: 'detached' });
    await popup().waitFor({ state: 'hidden' });
    await page.clock.runFor(1000);
    await contentScreen().locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(1000);
    await expectHarmless();
  });

  it('general path: categories, modules and the detailing screen', async () => {
    await page.locator('[data-home="general"]').click();
    await level('contentpagemodcats').waitFor();
    await page.clock.runFor(SCREEN_MS);
    const general = new Set([...CATEGORIES, 'Kuisioner', 'Kuisioner (Live)']);
    await expectShownAsText(level('contentpagemodcats').locator('.tile-name'), general);
    await expectHarmless();
    const category = await forward('contentpagemodcats', 'contentpagemodules');
    expect(CATEGORIES).toContain(category);
    await expect(level('contentpagemodules').locator('.level-heading').textContent().then(read)).resolves.toBe(category);
    await expectShownAsText(level('contentpagemodules').locator('.tile-name'), MODULES);
    await expectHarmless();
    await forward('contentpagemodules', 'contentpagedetails');
    await expectDetailingSafe();
    await page.keyboard.press('Escape');
    await page.clock.runFor(1000);
    await runClockUntil(page, async () => (await page.locator('#contentpagedetails, .swal2-container').count()) === 0, 'the visit written and the detailing screen gone');
    // The long crumb pushed the first one under the back arrow: the rep swipes the trail back to it.
    await contentScreen()
      .locator('#breadcrum')
      .evaluate((t) => t.scrollTo({ left: 0 }));
    await contentScreen().locator('#breadcrum .crumb').first().click();
    await page.clock.runFor(1000);
  });

  const quizSteps: Array<[string, string, Set<string>, string, string]> = [
    ['offline quizzes', 'Kuisioner', QUIZZES, 'ask', 'c'],
    ['live quizzes', 'Kuisioner (Live)', new Set(liveCycles.map((q) => read(q.quizname))), 'lask', 'lc'],
  ];
  for (const [name, tileName, quizNames, askTag, choiceTag] of quizSteps) {
    it(`${name}: the list, the question screen, its questions and choices`, async () => {
      await level('contentpagemodcats').waitFor({ state: 'visible' });
      await level('contentpagemodcats')
        .locator('.quiz-tile', { has: page.getByText(tileName, { exact: true }) })
        .click();
      await level('generalpagequiz').waitFor({ state: 'visible' });
      await page.clock.runFor(LEVEL_MS);
      const names = await expectShownAsText(level('generalpagequiz').locator('.quiz-name'), quizNames);
      await expectHarmless();
      await level('generalpagequiz').locator('.quiz-entry').first().click();
      await level('generalpagequizdetails').waitFor({ state: 'visible' });
      await page.clock.runFor(LEVEL_MS);
      expect((await crumbs()).at(-1)).toBe(names[0]);
      const questions = (await level('generalpagequizdetails').locator('.quiz-question').allTextContents()).map(read);
      expect(questions.length).toBeGreaterThan(0);
      for (const [i, q] of questions.entries()) expect(q).toMatch(new RegExp(`^${i + 1}\\. ${askTag}\\d+~`));
      const choices = (await level('generalpagequizdetails').locator('.quiz-choices label').allTextContents()).map(read).filter((c) => c !== '');
      expect(choices.length).toBeGreaterThan(0);
      for (const c of choices) expect(c).toMatch(new RegExp(`^${choiceTag}\\d+~`));
      // A typed answer that looks like the payloads is a value, never markup.
      await level('generalpagequizdetails').locator('textarea').first().fill(PAYLOADS.join(' '));
      await expectHarmless();
      await contentScreen()
        .locator('#breadcrum')
        .evaluate((t) => t.scrollTo({ left: 0 }));
      await contentScreen().locator('#breadcrum .crumb').first().click();
      await runUntil(async () => (await level('generalpagequiz').count()) === 0, 'the quiz screens to close');
      await page.clock.runFor(LEVEL_MS);
      await expectHarmless();
    });
  }

  it('inbox screen and a message: titles as text, the body sanitized with its formatting kept', async () => {
    await contentScreen().locator('#breadcrum .crumb-back').click();
    await page.clock.runFor(1000);
    await page.locator('#lobbypage button[data-home="inbox"]').click();
    await page.clock.runFor(LEVEL_MS);
    await page.locator('#viewAllButton').click();
    await page.locator('#inboxpage').waitFor();
    await page.clock.runFor(SCREEN_MS);
    await expectShownAsText(page.locator('#inboxpage .inbox-title'), MESSAGES);
    await expectHarmless();
    for (const id of ['901', '902']) {
      await page.locator(`#inboxpage .inbox-item[data-msgid="${id}"] .inbox-open`).click();
      await page.locator('#inboxdetail').waitFor();
      await page.clock.runFor(SCREEN_MS);
      const message = inbox.find((m) => m.msgid === id);
      await expect(page.locator('#inboxdetail .detail-title').textContent().then(read)).resolves.toBe(read(message?.title ?? ''));
      await expectHarmless();
      if (id === '901') {
        const body = page.locator('#inboxdetail .detail-body');
        await expect(body.locator('b').textContent()).resolves.toBe('tebal');
        await expect(body.locator('i').textContent()).resolves.toBe('miring');
        await expect(body.locator('ul > li').textContent()).resolves.toBe('satu');
        await expect(body.locator('a').first().getAttribute('href')).resolves.toBe('https://example.invalid/x');
      } else {
        // The body is the one server text read as markup: what is left of it is its text, nothing of the markup.
        const tag = `${(message?.message ?? '').split('~')[0] ?? ''}~`;
        await expect(page.locator('#inboxdetail .detail-body').textContent().then(read)).resolves.toMatch(new RegExp(`^${tag}`));
      }
      await page.locator('#inboxdetail .detail-close').click();
      await page.clock.runFor(LEVEL_MS);
    }
    await page.keyboard.press('Escape');
    await page.clock.runFor(LEVEL_MS);
    await page.locator('#inboxpage').waitFor({ state: 'detached' });
  });

  it('history: the day list of the recorded visit', async () => {
    await page.locator('#lobbypage button[data-home="history"]').click();
    await page.locator('#historypage').waitFor();
    await page.clock.runFor(SCREEN_MS);
    await page.locator('#historypage .air-datepicker-cell.-current-').click();
    await page.clock.runFor(LEVEL_MS);
    const row = page.locator('#historypage .history-row').first();
    await row.waitFor({ state: 'visible' });
    await expectShownAsText(page.locator('#historypage .history-house'), HOUSES);
    await expectShownAsText(page.locator('#historypage .history-category'), CATEGORIES);
    await expectShownAsText(page.locator('#historypage .history-title'), MODULES);
    await expectHarmless();
  });
});
