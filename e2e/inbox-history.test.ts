/*
 * Checks in a real browser page that inbox messages arrive, display and turn read, that hostile
 * message bodies stay inert, and that a recorded visit reaches the history calendar. One harness
 * and one page, signed in once, serve the three tests, which run in order and each begin on the
 * lobby the previous one returned to. Messages are planted in the content server's reply and
 * fetched by moving the page's fake clock past a poll; the visit is written straight into the
 * app's database. Dialogs and requests to the hostile host are gathered from before sign-in and
 * must still be empty after the hostile bodies have been opened.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { APP_URL, startHarness, type Harness } from './harness';
import { comeIn, inApp, saveShot, signInAsDemo } from './app-steps';

/**
 * Type declaration only, with no runtime effect. It names the flag the hostile bodies try to set,
 * so the callback running inside the page can read it.
 */
declare const window: { __pwned?: unknown };

/**
 * Milliseconds by which the page's fake clock is moved to make a poll fall due; no test really
 * waits half a minute.
 */
const POLL_MS = 30000;
/**
 * The .invalid ending is reserved and does not resolve, so a request to this host can be
 * recognised by its URL without reaching a real server.
 */
const EVIL = 'evil.invalid';

let h: Harness;
let page: Page;
/**
 * Both lists fill from listeners set before sign-in and are not cleared between tests, so the
 * empty checks at the end of the hostile test cover the first test as well.
 */
const dialogs: string[] = [];
const evilRequests: string[] = [];

const shot = (name: string): Promise<void> => saveShot(page, name);

async function stored(key: string): Promise<string | null> {
  return inApp(page, ({ settings }, k) => settings.get(k), key);
}

/** The content server's next inbox replies carry `messages`. */
async function serverInbox(messages: unknown[]): Promise<void> {
  // The reply stands for the whole inbox, not an addition to it. A caller that wants the earlier
  // messages kept has to pass them in again, as the first test does.
  await h.devserver.fault('API/v1/web/getinbox', { kind: 'reply', body: { code: 1, message: 'OK', data: { inbox: messages } } });
}

async function signIn(): Promise<void> {
  await signInAsDemo(h);
  // The clock is already faked here, so timers started by the sign-in fire only when it is moved.
  await page.clock.runFor(2500);
}

/**
 * Mixes what must survive with what must not: a title whose angle brackets have to show as plain
 * text, ordinary formatting tags, and a style holding one harmless property (color) beside two
 * that could lift the paragraph out of place.
 */
const NEW_MESSAGE = {
  msgid: '1999',
  title: 'Promo Natal <dimulai>',
  message:
    '<p>Halo <b>tim</b>, promo <em>Natal</em> dimulai.</p><ul><li>Pasang wobbler</li><li>Cek harga</li></ul>' +
    '<p style="color: #b3261e; position: fixed; top: 0">Penting!</p><p>Lihat <a href="https://example.invalid/natal">panduan</a>.</p>',
  datesent: '2026-12-19 08:30:00',
};

/** Hostile bodies: none may run, navigate, load from the attacker or cover the screen; `<b>keep</b>` must stay. */
const HOSTILE: Array<{ name: string; body: string; tap?: string }> = [
  { name: 'script', body: '<b>keep</b><script>window.__pwned = "script"</script>' },
  { name: 'onerror', body: '<b>keep</b><img src="nope.png" onerror="window.__pwned = \'onerror\'">' },
  { name: 'javascript link', body: '<b>keep</b> <a href="javascript:window.__pwned = \'js-link\'">tap-js</a>', tap: 'tap-js' },
  { name: 'data link', body: '<b>keep</b> <a href="data:text/html,<script>alert(1)</script>">tap-data</a>', tap: 'tap-data' },
  { name: 'svg with script', body: '<b>keep</b><svg onload="window.__pwned = \'svg\'"><script>window.__pwned = "svg2"</script><circle r="5"/></svg>' },
  { name: 'iframe', body: `<b>keep</b><iframe src="http://${EVIL}/frame" srcdoc="<script>parent.__pwned = 1</script>"></iframe>` },
  { name: 'form', body: `<b>keep</b><form action="http://${EVIL}/post"><input name="pw" value="x"><button>Kirim</button></form>` },
  { name: 'meta refresh', body: `<meta http-equiv="refresh" content="0;url=http://${EVIL}/"><b>keep</b>` },
  {
    name: 'covering CSS',
    body:
      '<b>keep</b><div style="position: fixed; inset: 0; width: 100vw; height: 100vh; z-index: 99999; background: red">cover</div>' +
      '<style>#inboxdetail { display: none } body { background: red }</style>',
  },
];

describe('inbox and history in the browser', () => {
  beforeAll(async () => {
    h = await startHarness();
    page = h.page;
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      // Once a dialog listener exists, Playwright leaves the dialog to it, and an unanswered one
      // would block the page. Dismissing lets the run go on to the check that reports it.
      void d.dismiss();
    });
    // Listens on the context rather than the page, so requests from a newly opened page or a frame
    // are caught too.
    h.context.on('request', (r) => {
      if (r.url().includes(EVIL)) evilRequests.push(r.url());
    });
    // The address a message links to, answered here so the page opened outside the app shows it.
    await h.context.route(/example\.invalid/, (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'outside' }));
    // Months count from 0, so 11 is December: the page believes it is 20 December 2026, 10:00. The
    // history test relies on this for the month the calendar opens on. Installed before sign-in so
    // that the app's timers run on the fake clock.
    await page.clock.install({ time: new Date(2026, 11, 20, 10, 0, 0) });
    await signIn();
  });

  afterAll(async () => {
    // The harness is undefined if starting it failed; the optional call keeps that first error
    // from being joined by a second.
    await h?.close();
  });

  it('a poll brings a new message, unread in the preview; opened, its body is formatted and it turns read', async () => {
    const before = JSON.parse((await stored('inbox')) ?? '[]') as unknown[];
    // The new message goes in front because the test then looks for it in the first preview row.
    await serverInbox([NEW_MESSAGE, ...before]);
    await page.clock.runFor(POLL_MS);
    const first = page.locator('#inboxpreviewitems .inbox-item').first();
    // Moving the clock starts the poll, but the reply still travels in real time, so the row is
    // asked for repeatedly until it changes.
    await expect.poll(() => first.getAttribute('data-msgid')).toBe('1999');
    // This is a substring test on the class attribute, so a class named "unread" would fail it as
    // well; the unread state has to be the plain absence of "read".
    await expect(first.getAttribute('class')).resolves.not.toContain('read');
    // Counts the marked inbox button, not the unread messages: 1 means the mark is shown, 0 that
    // it is gone.
    await expect(page.locator('[data-home="inbox"][data-unread]').count()).resolves.toBe(1);
    await page.locator('[data-home="inbox"]').click();
    await page.clock.runFor(600);
    await shot('inbox-preview-new');

    await first.click();
    await comeIn(page, 'inboxdetail');
    await expect(page.locator('[data-home="inbox"][data-unread]').count()).resolves.toBe(0);
    const detail = page.locator('#inboxdetail');
    await expect(detail.locator('.detail-heading').textContent()).resolves.toBe('Inbox Detail');
    // Had the title been parsed as markup, "<dimulai>" would have become an element and vanished
    // from the text.
    await expect(detail.locator('.detail-title').textContent()).resolves.toBe('Promo Natal <dimulai>');
    await expect(detail.locator('.detail-body b').textContent()).resolves.toBe('tim');
    await expect(detail.locator('.detail-body em').textContent()).resolves.toBe('Natal');
    await expect(detail.locator('.detail-body li').allTextContents()).resolves.toEqual(['Pasang wobbler', 'Cek harga']);
    await expect(detail.locator('.detail-body p')).toBeDefined();
    // Colour kept, position dropped.
    await expect(detail.locator('.detail-body p', { hasText: 'Penting!' }).getAttribute('style')).resolves.toBe('color: rgb(179, 38, 30)');
    // Date and time have no space between them in the text content, so "2026-12-19" and "08.30"
    // run together; the seconds are dropped and the colon becomes a dot.
    await expect(detail.locator('.detail-date').textContent()).resolves.toBe('2026-12-1908.30');
    await shot('inbox-detail');

    // A link opens outside the app; the app stays where it is.
    const outside = h.context.waitForEvent('page');
    // The wait for the new page is already running before this click, so a page that opens at once
    // is not missed.
    await detail.getByText('panduan').click();
    const opened = await outside;
    await opened.waitForLoadState();
    expect(opened.url()).toContain('example.invalid/natal');
    // Has to be closed here, since the hostile test later expects the context to hold exactly one
    // page.
    await opened.close();
    expect(page.url()).toBe(APP_URL);

    await detail.locator('.detail-close').click();
    await page.clock.runFor(600);
    await expect(page.locator('#inboxdetail').count()).resolves.toBe(0);
    await expect(first.getAttribute('class')).resolves.toContain('read');
    // Read messages are remembered by id, as strings, in a setting apart from the inbox itself.
    expect(JSON.parse((await stored('inboxread')) ?? '[]')).toContain('1999');
  });

  it('hostile bodies run nothing, navigate nowhere and keep their harmless formatting', async () => {
    // The index gives each case its id: the first is 3000, the ninth 3008. The loop below finds
    // the row for a case by the same sum.
    await serverInbox(HOSTILE.map((c, i) => ({ msgid: String(3000 + i), title: c.name, message: c.body, datesent: '2026-12-18 10:00:00' })));
    await page.clock.runFor(POLL_MS);
    // Seeing 3000 in front proves the new list has replaced the old one, in which 1999 came first.
    await expect.poll(() => page.locator('#inboxpreviewitems .inbox-item').first().getAttribute('data-msgid')).toBe('3000');
    await page.getByRole('button', { name: 'View All' }).click();
    await comeIn(page, 'inboxpage');
    await expect(page.locator('#inboxpage .inbox-item').count()).resolves.toBe(HOSTILE.length);
    // Bodies on the list are text: no markup of theirs is built.
    await expect(page.locator('#inboxpage .inbox-body script, #inboxpage .inbox-body img, #inboxpage .inbox-body iframe').count()).resolves.toBe(0);
    await shot('inbox-page');

    for (const [i, c] of HOSTILE.entries()) {
      await page.locator(`#inboxpage .inbox-item[data-msgid="${3000 + i}"]`).click();
      await comeIn(page, 'inboxdetail');
      const body = page.locator('#inboxdetail .detail-body');
      // Most bodies need only be displayed to try their trick; the two link cases act when tapped.
      if (c.tap) await body.getByText(c.tap).click();
      await page.clock.runFor(1000);
      const state = await page.evaluate(() => {
        const close = document.querySelector<HTMLElement>('#inboxdetail .detail-close');
        const box = close?.getBoundingClientRect();
        // Asks which element would receive a tap at the centre of the close button. For a 40 by 40
        // box at (340, 10) the point is (360, 30). Anything laid over the screen would be returned
        // instead of the button or its icon.
        const top = box ? document.elementFromPoint(box.x + box.width / 2, box.y + box.height / 2) : null;
        const holder = document.querySelector('#inboxdetail .detail-body');
        return {
          pwned: window.__pwned ?? null,
          closeOnTop: Boolean(close && top && close.contains(top)),
          forbidden: holder?.querySelectorAll('script, style, svg, iframe, form, input, button, meta, [onerror], [onload], [style*="position"]').length ?? -1,
          hrefs: [...(holder?.querySelectorAll('a') ?? [])].map((a) => a.getAttribute('href')),
          kept: holder?.querySelector('b')?.textContent ?? null,
        };
      });
      // A tapped link must remain as an anchor without any href, hence [null]; the other bodies
      // have no anchor, hence []. The case name is passed along so that a failure says which body
      // caused it.
      expect(state, c.name).toEqual({ pwned: null, closeOnTop: true, forbidden: 0, hrefs: c.tap ? [null] : [], kept: 'keep' });
      expect(page.url(), c.name).toBe(APP_URL);
      if (c.name === 'covering CSS') await shot('inbox-detail-hostile-css');
      // The detail must be gone before the next turn, which clicks a row on the list beneath it.
      await page.locator('#inboxdetail .detail-close').click();
      await page.clock.runFor(600);
    }
    expect(dialogs).toEqual([]);
    expect(evilRequests).toEqual([]);
    // A link or form that opened a window would leave a second page here.
    expect(h.context.pages()).toHaveLength(1);
    await page.locator('#inboxpage [data-back="menu"]').click();
    await page.clock.runFor(600);
    await expect(page.locator('#inboxpage').count()).resolves.toBe(0);
  });

  it('a recorded visit shows on the calendar and in the day list', async () => {
    await h.devserver.reset();
    // The visit below is built on a real module, so the catalogue must first be downloaded into
    // the app's database.
    await page.locator('[data-home="sync"]').click();
    await page.getByRole('button', { name: /Download New Content/ }).click();
    await page.locator('.swal2-popup').getByText('Completed!').waitFor({ timeout: 60000 });
    await page.locator('.swal2-confirm').click();
    const visit = await inApp(page, async ({ state }) => {
      const db = state.gDb!;
      type Value = string | number | null;
      // Takes whichever module has a category, a house and at least one page. Which one that is
      // depends on the catalogue, so its names are returned to the test rather than written into
      // the checks.
      const [m] = (await db.execute(
        `SELECT m.moduleid, m.moduletitle, g.modcatid, g.modcatname, h.houseid, h.housename
         FROM modules m JOIN modulegrouping g ON g.moduleid = m.moduleid JOIN houses h ON h.houseid = m.houseid
         WHERE EXISTS (SELECT 1 FROM modulepages p WHERE p.moduleid = m.moduleid) LIMIT 1`,
      )) as Array<Record<'moduleid' | 'moduletitle' | 'modcatid' | 'modcatname' | 'houseid' | 'housename', Value>>;
      if (!m) throw new Error('no module with pages in the catalogue');
      // The cast sorts page numbers as numbers; as text, "10" would come before "2". The first
      // page is the one whose thumbnail the day list must show.
      const [p] = (await db.execute('SELECT pageid FROM modulepages WHERE moduleid = ? ORDER BY CAST(pagenumber AS REAL) LIMIT 1', [m.moduleid])) as Array<{
        pageid: Value;
      }>;
      // The figures agree with each other: 09:05:00 plus 420 seconds is 09:12:00, which the day
      // list must show as "09:05 - 09:12".
      await db.execute(
        'INSERT INTO modulestatistics (moduleid, accessdate, accessduration, stopdate, type, selgroup, selaccount, selhouse) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
        [m.moduleid, '2026-12-05 09:05:00', 420, '2026-12-05 09:12:00', 1, m.modcatid, '1', m.houseid],
      );
      await db.execute('INSERT INTO pagestatistics (pageid, moduleid, accessdate, accessduration) VALUES (?, ?, ?, ?)', [
        p?.pageid as Value,
        m.moduleid,
        '2026-12-05 09:05:10',
        60,
      ]);
      return { housename: m.housename, modcatname: m.modcatname, moduletitle: m.moduletitle, pageid: p?.pageid };
    });

    await page.locator('[data-home="history"]').click();
    await comeIn(page, 'historypage');
    const history = page.locator('#historypage');
    await expect(history.locator('.air-datepicker-nav--title').textContent()).resolves.toBe('December, 2026');
    await expect(history.locator('.air-datepicker-body--day-name').allTextContents()).resolves.toEqual(['S', 'M', 'T', 'W', 'T', 'F', 'S']);
    // The grid can also draw days of the neighbouring months, so those cells are left out before
    // counting the marked ones.
    const marked = history.locator('.air-datepicker-cell.highlight:not(.-other-month-)');
    await expect(marked.allTextContents()).resolves.toEqual(['5']);
    await shot('history-calendar');

    await marked.click();
    await page.clock.runFor(300);
    await expect(history.locator('.history-day-date').textContent()).resolves.toBe('05 December 2026');
    const row = history.locator('.history-row');
    // Counting does not wait, so the first row has to be there before the count is taken.
    await row.first().waitFor();
    await expect(row.count()).resolves.toBe(1);
    await expect(row.locator('.history-house').textContent()).resolves.toBe(String(visit.housename));
    await expect(row.locator('.history-category').textContent()).resolves.toBe(String(visit.modcatname));
    await expect(row.locator('.history-title').textContent()).resolves.toBe(String(visit.moduletitle));
    await expect(row.locator('.history-date').textContent()).resolves.toBe('2026-12-05');
    await expect(row.locator('.history-times').textContent()).resolves.toBe('09:05 - 09:12');
    const thumb = row.locator('.history-thumb');
    // An image that failed to load also reports complete; a natural width above 0 tells a loaded
    // one apart.
    await expect.poll(() => thumb.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    await expect(thumb.getAttribute('src')).resolves.toContain(`thumb${String(visit.pageid)}.jpg`);
    // The whole thumbnail shows, at its own proportions (160 x 120), not a square crop.
    const drawn = await thumb.evaluate((img: HTMLImageElement) => {
      const { width, height } = img.getBoundingClientRect();
      return { ratio: width / height, natural: img.naturalWidth / img.naturalHeight, fit: getComputedStyle(img).objectFit };
    });
    expect(drawn.natural).toBeCloseTo(4 / 3, 2);
    // One decimal allows a difference below 0.05, enough for rounded pixel sizes, while a square
    // box (1 against 1.33) would still fail.
    expect(drawn.ratio).toBeCloseTo(drawn.natural, 1);
    // The box alone proves too little, as "cover" can crop the picture inside a box of any shape.
    expect(drawn.fit).not.toBe('cover');
    await shot('history-day');

    // The header goes back to the calendar; the back arrow to the lobby.
    await history.locator('.history-day-header').click();
    await expect(history.locator('.history-calendar').isVisible()).resolves.toBe(true);
    await history.locator('[data-back="menu"]').click();
    await page.clock.runFor(600);
    await expect(page.locator('#historypage').count()).resolves.toBe(0);
    await expect(page.locator('#lobbypage').isVisible()).resolves.toBe(true);
  });
});
