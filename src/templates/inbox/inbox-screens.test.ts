// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebSettingsStore } from '../../platform/settings/web';
import { checkInbox } from '../../shell/inbox-poll';
import { resetScreenHooks } from '../../shell/stack/screen-hooks';
import { RenderInboxDetail, RenderInboxPage, traceBack } from '../../shell/stack/screen-stack';
import { configure } from '../../store/config';
import { g, resetState } from '../../store/state';
import { installTestPlatform, type TestPlatform } from '../../test-support/test-platform';
import { LobbyPage } from '../lobby/lobby-page';
import { installAppScreens } from '../../test-support/screens';
import { useDevServer } from '../../test-support/dev-server';
import { letComeIn } from '../../test-support/come-in';

/**
 * Drives the inbox through a jsdom page: the lobby preview, the inbox screen, the detail screen
 * and the poll, with a dev server whose replies a test can replace. The settings `inbox` and
 * `inboxread` are the state these parts share: `storeInbox` writes them, the lobby reads them
 * while it is built, and `readList` reads the marks back. A test therefore stores its messages
 * first and builds the lobby after that. Poll tests set the server's reply, await `checkInbox` and
 * then compare the rows on screen with the stored lists.
 */
const server = useDevServer();
/**
 * The helpers read this variable at call time, so they follow when the restart test puts a
 * platform with a new settings store in its place.
 */
let platform: TestPlatform;

/**
 * The rep signed in before each test. The sign-in test at the end expects this id in the poll's
 * request although another rep has signed in by then.
 */
const REP = '1001';
/**
 * `extra` is spread last, so it can override a default member as well as add one.
 */
const msg = (id: string, extra: Record<string, unknown> = {}) => ({
  msgid: id,
  title: `Pesan ${id}`,
  message: `<p>Isi <b>${id}</b></p>`,
  datesent: '2026-12-01 09:05:00',
  ...extra,
});

beforeAll(async () => {
  configure({ base_url: server.url });
});

beforeEach(() => {
  // Screen timers (slides, removals) follow real time, and the last ones are run
  // before the page goes, so none fires after the test environment is torn down.
  vi.useFakeTimers({ shouldAdvanceTime: true, toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
  // One poll test compares the complete list of recorded requests, so a request left over from an
  // earlier test would fail it.
  server.reset();
  localStorage.clear();
  resetState();
  resetScreenHooks();
  installAppScreens();
  platform = installTestPlatform({ settings: createWebSettingsStore() });
  // Not awaited: the settings cache holds a write at once, and a write never rejects.
  void platform.settings.set('userid', REP);
  // A new wrapper drops the screens of the previous test, so the document-wide row queries below
  // find only rows of this one.
  const shell = document.createElement('div');
  shell.id = 'parentwrapper';
  document.body.replaceChildren(shell);
});

afterEach(() => {
  // Has to come before the return to real timers, which would discard the pending ones without
  // running them. Only timers already scheduled run, so an interval cannot keep this going
  // forever.
  vi.runOnlyPendingTimers();
  vi.useRealTimers();
});

/**
 * Replaces both stored lists; leaving out `read` empties the marks instead of keeping them.
 * Screens already built are not touched and go on showing their old rows.
 */
function storeInbox(messages: unknown[], read: unknown[] = []): void {
  // Not awaited: the settings cache holds a write at once, and a write never rejects.
  void platform.settings.set('inbox', JSON.stringify(messages));
  void platform.settings.set('inboxread', JSON.stringify(read));
}

/**
 * Replaces whatever the wrapper holds, an earlier lobby included, so a second call gives a lobby
 * built from the settings as they are by then.
 */
function showLobby(): HTMLElement {
  const lobby = new LobbyPage({}).render();
  document.getElementById('parentwrapper')?.replaceChildren(lobby);
  return lobby;
}

/** Makes the server's next inbox reply carry `messages`. */
function serverInbox(messages: unknown[]): void {
  server.setFault('API/v1/web/getinbox', { kind: 'reply', body: { code: 1, message: 'OK', data: { inbox: messages } } });
}

/**
 * The rows are looked up anew on each call, because a poll replaces the preview's elements and a
 * kept array would hold detached ones.
 */
const previewRows = () => [...document.querySelectorAll<HTMLElement>('#inboxpreviewitems .inbox-item')];
const pageRows = () => [...document.querySelectorAll<HTMLElement>('#inboxpage .inbox-item')];
/**
 * Keeps the order on screen: a row of message 2 with the class `read`, placed after an unread 1,
 * gives `1:unread`, `2:read`.
 */
const readForm = (rows: HTMLElement[]) => rows.map((r) => `${r.dataset.msgid}:${r.classList.contains('read') ? 'read' : 'unread'}`);
/**
 * A list never stored reads as empty. Ids keep their stored type, so 7 and `7` as text stay
 * distinct in the comparisons.
 */
const readList = () => JSON.parse(platform.settings.get('inboxread') ?? '[]') as unknown[];

describe('read marks', () => {
  it('an opened message stays read after a poll rebuilds the preview and after a restart', async () => {
    storeInbox([msg('1'), msg('2')]);
    showLobby();
    previewRows()[1]?.click();
    expect(readList()).toEqual(['2']);
    traceBack();

    // Message 3 comes in at the front, which moves 2 from the second row to the third; its mark
    // has to follow the id and not the position.
    serverInbox([msg('3'), msg('1'), msg('2')]);
    await checkInbox();
    expect(readForm(previewRows())).toEqual(['3:unread', '1:unread', '2:read']);

    // A restart: a new settings store reads what the old one saved.
    const restarted = createWebSettingsStore();
    // The lobby reads its settings synchronously while it is built, so loading has to finish
    // before the store is put to use.
    await restarted.load();
    platform = installTestPlatform({ settings: restarted });
    showLobby();
    expect(readForm(previewRows())).toEqual(['3:unread', '1:unread', '2:read']);
  });

  it('opening from the inbox screen marks the preview row under it; a second tap adds nothing', async () => {
    // The mark 7 is a number and matches no stored message. It has to survive unchanged:
    // `markMessageRead` copies the stored list and appends, which gives 7 followed by `1` as text.
    storeInbox([msg('1'), msg('2')], [7]);
    showLobby();
    await RenderInboxPage();
    await letComeIn(pageRows()[0]);
    pageRows()[0]?.click();
    expect(g.gLastAction).toEqual(['openInboxPage', 'openInboxDetail']);
    // One tap changes both lists because `rowsOf` searches the whole document, and the lobby stays
    // in it under the inbox screen.
    expect(readForm(previewRows())).toEqual(['1:read', '2:unread']);
    expect(readForm(pageRows())).toEqual(['1:read', '2:unread']);
    traceBack();
    // Both rows of message 1 carry the class `read` by now, so neither this tap nor the next can
    // append the id again.
    pageRows()[0]?.click();
    previewRows()[0]?.click();
    expect(readList()).toEqual([7, '1']);
  });

  it('a second message tapped while a detail screen is open brings that one to the front and marks nothing', async () => {
    storeInbox([msg('1'), msg('2')]);
    showLobby();
    previewRows()[0]?.click();
    // Message 2 never comes on screen here, so marking it would take the unread form from a
    // message the rep has not seen.
    await RenderInboxDetail('2', previewRows()[1] ?? null);
    expect(document.querySelectorAll('#inboxdetail')).toHaveLength(1);
    expect(document.querySelector('#inboxdetail .detail-title')?.textContent).toBe('Pesan 1');
    expect(readList()).toEqual(['1']);
  });
});

describe('messages with parts missing', () => {
  // Three forms of a message: members absent, members null with a date that cannot be parsed, and
  // a complete one for comparison.
  const odd = [{ msgid: '1', datesent: '2026-12-01 09:05:00' }, { msgid: '2', title: null, message: null, datesent: 'kemarin <sore>' }, msg('3')];

  it('show empty text in the preview, on the inbox screen and on the detail screen', async () => {
    storeInbox(odd);
    showLobby();
    // The preview text of message 3 ends in a space, while the inbox screen below shows the same
    // body without it.
    expect(previewRows().map((r) => [r.querySelector('.inbox-title')?.textContent, r.querySelector('.inbox-body')?.textContent])).toEqual([
      ['', ''],
      ['', ''],
      ['Pesan 3', 'Isi 3 '],
    ]);
    await RenderInboxPage();
    expect(pageRows().map((r) => r.querySelector('.inbox-body')?.textContent)).toEqual(['', '', 'Isi 3']);
    // An unreadable sending date shows as it came, as text.
    expect(pageRows()[1]?.querySelector('.inbox-date')?.textContent).toBe('kemarin <sore>');
    await letComeIn(pageRows()[1]);
    pageRows()[1]?.click();
    const detail = document.querySelector('#inboxdetail');
    expect(detail?.querySelector('.detail-title')?.textContent).toBe('');
    // `sanitizeMessageBody` answers null with an empty fragment, so there is not even a text node,
    // let alone the word `null`.
    expect(detail?.querySelector('.detail-body')?.childNodes).toHaveLength(0);
    expect(detail?.querySelector('.detail-date')?.textContent).toBe('kemarin <sore>');
  });

  it('a message that left the inbox before it was opened shows an empty detail screen', async () => {
    storeInbox([msg('1')]);
    showLobby();
    // This row still stands for message 1, while the store holds only message 2 from the next line
    // on.
    const row = previewRows()[0] ?? null;
    storeInbox([msg('2')]);
    await RenderInboxDetail('1', row);
    expect(document.querySelector('#inboxdetail .detail-title')?.textContent).toBe('');
    expect(document.querySelector('#inboxdetail .detail-date')?.textContent).toBe('');
  });
});

describe("the Inbox home button's new-message dot", () => {
  // Gives undefined when the button itself is missing, so an expected `false` also proves that the
  // lobby has the button.
  const dot = () => document.querySelector('#lobbypage [data-home="inbox"]')?.hasAttribute('data-unread');

  it('shows only while a stored message is unread: at build, after a poll, after opening the last unread one', async () => {
    storeInbox([msg('1'), msg('2')], ['1', '2']);
    showLobby();
    expect(dot()).toBe(false);

    // A new message beyond the three the preview shows still counts.
    serverInbox([msg('1'), msg('2'), msg('3'), msg('4')]);
    await checkInbox();
    expect(dot()).toBe(true);

    // Only 3 is left unread, so opening it has to clear the dot.
    storeInbox([msg('1'), msg('2'), msg('3'), msg('4')], ['1', '2', '4']);
    showLobby();
    expect(dot()).toBe(true);
    await RenderInboxPage();
    await letComeIn(pageRows()[2]);
    pageRows()[2]?.click();
    // Marks are kept in the order they were added, not in inbox order, so 3 comes after 4.
    expect(readList()).toEqual(['1', '2', '4', '3']);
    // The dot is worked out again right after a settings write that is not awaited; this relies on
    // the cache holding the new list at once.
    expect(dot()).toBe(false);
  });

  it('an empty inbox shows no dot', () => {
    showLobby();
    expect(dot()).toBe(false);
  });
});

describe('the inbox poll', () => {
  it('new messages show unread in the preview while an open inbox screen keeps what it showed', async () => {
    storeInbox([msg('1')], ['1']);
    showLobby();
    await RenderInboxPage();
    serverInbox([msg('5'), msg('1')]);
    await checkInbox();
    expect(readForm(previewRows())).toEqual(['5:unread', '1:read']);
    // The poll renews the preview only. The open inbox screen still lists message 1 alone, without
    // the new 5.
    expect(readForm(pageRows())).toEqual(['1:read']);
    expect(readList()).toEqual(['1']);
  });

  it('a reply that arrives after a logout and another sign-in stores nothing', async () => {
    storeInbox([msg('1')]);
    serverInbox([msg('9')]);
    // Left pending on purpose of the scenario: the account changes below take place between the
    // start of the poll and its end.
    const poll = checkInbox();
    // Logout and a sign-in as another rep before the reply is in.
    await platform.settings.clear();
    await platform.settings.set('userid', '2002');
    await platform.settings.set('inbox', '[]');
    await poll;
    expect(server.requests.map((r) => r.fields.userid)).toEqual([REP]);
    // The empty list belongs to rep 2002. Storing message 9 here would show one rep's messages to
    // another.
    expect(platform.settings.get('inbox')).toBe('[]');
  });

  it('a failed poll or a reply without an inbox changes nothing', async () => {
    storeInbox([msg('1')]);
    // A lost connection, valid JSON without an inbox, and a body that is not JSON. The store is
    // checked after each, so a failure points to the fault behind it.
    for (const fault of [{ kind: 'drop' }, { kind: 'reply', body: { code: 1, data: {} } }, { kind: 'not-json' }] as const) {
      server.setFault('API/v1/web/getinbox', fault);
      await checkInbox();
      // If the inbox had been removed, the empty text would make the parse throw, so a lost key
      // fails the test too.
      expect(JSON.parse(platform.settings.get('inbox') ?? '')).toEqual([msg('1')]);
    }
  });
});
