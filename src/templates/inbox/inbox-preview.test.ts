// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform, type Platform, type SettingsStore, type SettingsWrite } from '../../platform/index';
import { formatdatespan, markupToText, readfilter, registerTemplateHelpers, shorten } from '../common/helpers';
import { findMessage, INBOX_PREVIEW_ID, reRenderInboxItems } from './inbox-preview';

/**
 * These tests check the template helpers and the lobby's inbox preview rows against settings kept
 * in a map in memory. A test writes the inbox or the read list as JSON text under its key, then
 * calls a helper or `reRenderInboxItems` and looks at the text or rows that result.
 * `MemorySettings` changes its map during the call itself, which is why a test can write without
 * awaiting and read on the next line. A new store and an empty document before each test keep
 * marks and rows from carrying over.
 */
class MemorySettings implements SettingsStore {
  readonly values = new Map<string, string>();
  async load(): Promise<void> {}
  get(key: string): string | null {
    // A key that was never written gives null, not undefined; the "absent" cases depend on this.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<SettingsWrite> {
    // An async method runs up to its first await as part of the call. There is none here, so the
    // value is in the map before the promise is returned.
    this.values.set(key, value);
    return { ok: true };
  }
  async setInOrder(entries: ReadonlyArray<readonly [string, string]>): Promise<SettingsWrite> {
    // Pairs are written in the order given, so for a repeated key the last value stays.
    for (const [key, value] of entries) this.values.set(key, value);
    return { ok: true };
  }
  async clear(): Promise<SettingsWrite> {
    this.values.clear();
    return { ok: true };
  }
  /**
   * Nothing is ever pending, because each write is complete when its call returns.
   */
  async flush(): Promise<void> {}
}

let settings: MemorySettings;

beforeEach(() => {
  settings = new MemorySettings();
  // Only the settings are supplied, and the cast hides that from the type checker. Code under test
  // that reached for another part of the platform would find undefined.
  installPlatform({ settings } as unknown as Platform);
  registerTemplateHelpers();
  document.body.replaceChildren();
});

describe('template helpers', () => {
  it('readfilter compares ids as text against the read list', () => {
    // Not awaited: the settings cache holds a write at once, and a write never rejects.
    void settings.set('inboxread', JSON.stringify([7, '8']));
    // Each id is looked up in the other type: the text '7' against the stored number 7, and the
    // number 8 against the stored text '8'.
    expect([readfilter('7'), readfilter(8), readfilter('9'), readfilter(undefined)]).toEqual(['read', 'read', '', '']);
  });

  it('readfilter treats an absent or damaged read list as empty', () => {
    expect(readfilter('1')).toBe('');
    // Not awaited: the settings cache holds a write at once, and a write never rejects.
    void settings.set('inboxread', '{not json');
    expect(readfilter('1')).toBe('');
  });

  const shortenCases: Array<[string, unknown, string]> = [
    ['absent body', undefined, ''],
    ['short body keeps a trailing blank', 'Promo baru', 'Promo baru '],
    ['one long word is cut at 50', 'x'.repeat(60), `${'x'.repeat(50)}...`],
    ['words past 50 letters end in ...', `${'a'.repeat(30)} ${'b'.repeat(30)}`, `${'a'.repeat(30)} ...`],
    ['a plain body keeps its double blank', 'Promo  baru', 'Promo  baru '],
    ['a markup body shows its words', '<p>Halo tim!</p><p>Promo <b>A &amp; B</b></p>', 'Halo tim! Promo A & B '],
    ['script and style in a body are not text', '<p>Kuis</p><script>alert("x")</script><style>p{}</style>', 'Kuis'],
    ['a lone angle bracket stays', 'harga < 10rb', 'harga < 10rb '],
  ];
  // A text of several words keeps a blank after each, hence the trailing blanks, while the single
  // word 'Kuis' gets none. In the case of 30 and 30 letters, the first word and its blank take 31
  // places; the second would reach 61, past 50, so "..." stands in its place.
  for (const [name, input, expected] of shortenCases) it(`shorten: ${name}`, () => expect(shorten(input)).toBe(expected));

  // The inbox screen shows a body as these words: where the formatted body breaks
  // between words, the text keeps a blank.
  const textCases: Array<[string, string, string]> = [
    ['adjacent inline elements stay two words', '<b>Send</b><a href="https://x.invalid/">data link</a>', 'Send data link'],
    ['formatting inside a word keeps the word whole', '<b>S</b>end <i>da</i>ta', 'Send data'],
    ['a picture between words', 'Lihat<img src="https://x.invalid/p.png">panduan', 'Lihat panduan'],
    ['blocks the list did not name', '<dl><dt>Send</dt><dd>data</dd></dl><section>satu</section><section>dua</section>', 'Send data satu dua'],
    ['text before a block', 'Halo<div>tim</div>', 'Halo tim'],
    ['a word break opportunity is no blank', 'Super<wbr>indo', 'Superindo'],
    ['a head before the body is no part of it', '<title>Judul</title><meta charset="utf-8"><p>Isi</p>', 'Isi'],
    ['a whole page gives its body', '<!doctype html><html><head><title>Judul</title></head><body><p>Isi</p></body></html>', 'Isi'],
    ['only an entity', '&amp;', '&'],
  ];
  // The first two cases set the boundary: where one inline element directly follows another a
  // blank is put between them, but where an element touches plain text, as in '<b>S</b>end', the
  // word stays whole.
  for (const [name, input, expected] of textCases) it(`markupToText: ${name}`, () => expect(markupToText(input)).toBe(expected));

  // A title after body content stays in the body and counts as text, while a title on its own goes
  // to the head and gives nothing. A frameset page has no ordinary body, so the bodies read after
  // it show that it leaves nothing behind. '&lt;4&gt;' is decoded to '<4>' and not read as a tag.
  it('markupToText: bodies read one after another keep nothing of the ones before', () => {
    const bodies = ['<p>Satu</p><title>Judul</title>', '<b>Dua</b>', '<frameset><frame></frameset>', '<title>Judul</title>', 'Tiga &lt;4&gt;'];
    expect(bodies.map(markupToText)).toEqual(['Satu Judul', 'Dua', '', '', 'Tiga <4>']);
  });

  const dateCases: Array<[string, unknown, string]> = [
    ['Never stays Never', 'Never', 'Never'],
    ['timestamp text', '2019-03-05 14:07:09', '2019-03-05<span class="datebreak"></span>14.07'],
    ['unreadable text is escaped', '<b>soon</b>', '&lt;b&gt;soon&lt;/b&gt;'],
    ['absent', undefined, ''],
  ];
  // The result is turned into text before comparing, since it carries markup and need not be a
  // plain string. A timestamp loses its seconds and takes a dot in the time: 14:07:09 becomes
  // 14.07.
  for (const [name, input, expected] of dateCases) it(`formatdatespan: ${name}`, () => expect(formatdatespan(input).toString()).toBe(expected));
});

describe('reRenderInboxItems', () => {
  function lobbyList(): HTMLElement {
    const list = document.createElement('ul');
    list.id = INBOX_PREVIEW_ID;
    // The stale row shows that a rebuild replaces what was there: if new rows were merely added,
    // the counts and ids checked below would be off.
    list.innerHTML = '<li>stale</li>';
    // The list has to be in the document, because `reRenderInboxItems` finds it by its id.
    document.body.append(list);
    return list;
  }
  const message = (id: number, title = `Pesan ${id}`) => ({ msgid: String(id), title, message: `Isi ${id}`, datesent: '2024-02-01 09:05:00' });

  it('shows the first three messages in order with read marks, titles as text', () => {
    const list = lobbyList();
    // Not awaited: the settings cache holds a write at once, and a write never rejects.
    void settings.set('inbox', JSON.stringify([message(1, '<img src=x onerror=alert(1)>'), message(2), message(3), message(4)]));
    void settings.set('inboxread', JSON.stringify(['2']));
    reRenderInboxItems();
    const rows = [...list.querySelectorAll<HTMLElement>('li.inbox-item')];
    expect(rows.map((r) => r.dataset.msgid)).toEqual(['1', '2', '3']);
    expect(rows.map((r) => r.classList.contains('read'))).toEqual([false, true, false]);
    // The selector asks for the picture named in the title, so a picture belonging to the row
    // itself would not fail the test.
    expect(list.querySelector('img[src=x]')).toBeNull();
    expect(rows[0]?.querySelector('.inbox-title')?.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(rows[1]?.querySelector('.inbox-date')?.innerHTML).toBe('2024-02-01<span class="datebreak"></span>09.05');
    expect(rows[1]?.querySelector('.inbox-body')?.textContent).toBe('Isi 2 ');
  });

  // Null means the key is never written. The damaged value is valid JSON but a record where a list
  // is expected.
  for (const [name, stored] of [
    ['absent inbox', null],
    ['empty inbox', '[]'],
    ['damaged inbox', '{"a":1}'],
  ] as const) {
    it(`leaves no rows for an ${name}`, () => {
      const list = lobbyList();
      // Not awaited: the settings cache holds a write at once, and a write never rejects.
      if (stored !== null) void settings.set('inbox', stored);
      reRenderInboxItems();
      expect(list.children).toHaveLength(0);
    });
  }

  it('shows members that are records or lists as their JSON text, even one a plain text reading would choke on', () => {
    const list = lobbyList();
    // Once parsed, the title has a `toString` that is not a function, so `String(title)` would
    // throw a TypeError and no row would be drawn.
    const odd = { msgid: 7, title: { toString: 'x' }, message: ['a', 1], datesent: { valueOf: 1 } };
    // Not awaited: the settings cache holds a write at once, and a write never rejects.
    void settings.set('inbox', JSON.stringify([odd, message(2)]));
    reRenderInboxItems();
    const rows = [...list.querySelectorAll<HTMLElement>('li.inbox-item')];
    expect(rows.map((r) => r.dataset.msgid)).toEqual(['7', '2']);
    expect(rows[0]?.querySelector('.inbox-title')?.textContent).toBe('{"toString":"x"}');
    expect(rows[0]?.querySelector('.inbox-body')?.textContent?.trim()).toBe('["a",1]');
    // The title is already JSON text in the message that `findMessage` returns, so the conversion
    // happens when the inbox is read and not in the template.
    expect(findMessage('7')?.title).toBe('{"toString":"x"}');
  });

  it('does nothing without a lobby on screen', () => {
    // Not awaited: the settings cache holds a write at once, and a write never rejects.
    void settings.set('inbox', JSON.stringify([message(1)]));
    expect(() => reRenderInboxItems()).not.toThrow();
    expect(document.querySelector('.inbox-item')).toBeNull();
  });
});
