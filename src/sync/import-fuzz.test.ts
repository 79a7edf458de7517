// @vitest-environment jsdom
/**
 * The catalogue import fed generated malformed replies. A reply is either
 * refused (one "database insertion error" notice, the previous catalogue exactly
 * as it was, no picture list) or accepted (the catalogue holds exactly the
 * reply's records, each text as sent). Accepted, because they do no harm: a
 * missing or odd inbox (the stored inbox stays), members of any JSON type (stored
 * with their JSON type, objects as JSON text), missing members (null), duplicate
 * ids (stored as sent), unknown members however deep, odd and huge texts.
 * Refused: the reply or a record that is not a record, a catalogue list missing
 * or of another kind, a template the digest cannot read, a value nested deeper
 * than the database's JSON reader goes.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { CatalogueReply } from '../api/types';
import { createNodeFileSystem } from '../platform/files/node';
import { table } from '../store/schema';
import { SettingsKey } from '../store/settings-keys';
import { g } from '../store/state';
import { endDownload, isDownloadInProgress, NOTICE } from './downloader';
import { downloadNewContent, INSERTION_ERROR, processDownload } from './import';
import { DELETE_ORDER } from './import-statements';
import { detailsNeeded } from './digest';
import { dialogIcon, dialogText, setUpScene, settleIo, type Scene } from '../test-support/sync-scene';
import { useDevServer } from '../test-support/dev-server';

type Rec = Record<string, unknown>;

/** Fixed, so a failure repeats; fast-check prints the seed and the shrunk reply. */
const SEED = 20261223;

const server = useDevServer();
let scene: Scene;

beforeEach(async () => {
  scene = await setUpScene(server);
  // The import is what is tried here: a committed import stops at the asset
  // directory, so no picture run starts and the commit is seen by its notice.
  const files = createNodeFileSystem(scene.root);
  scene.platform.files = { ...files, dataDirectory: () => Promise.resolve({ ok: false, error: 'not here' }) };
});
afterEach(async () => {
  await scene.close();
});

const db = () => {
  if (!g.gDb) throw new Error('no database');
  return g.gDb;
};

const OLD_INBOX = '[{"msgid":"old","title":"kept"}]';

/** One row of "old" text in every catalogue table, the inbox before the reply, no notice. */
async function seedPrevious(): Promise<void> {
  for (const t of DELETE_ORDER) {
    await db().execute(`DELETE FROM ${t}`);
    await db().execute(
      `INSERT INTO ${t} VALUES (${table(t)
        .columns.map(() => "'old'")
        .join(', ')})`,
    );
  }
  await scene.platform.settings.set(SettingsKey.inbox, OLD_INBOX);
  scene.platform.dialogs.alerts.splice(0);
  endDownload();
  g.gDownloadList = [];
}

async function catalogue(): Promise<Record<string, unknown[][]>> {
  const out: Record<string, unknown[][]> = {};
  for (const t of DELETE_ORDER) out[t] = (await db().execute(`SELECT * FROM ${t}`)).map((r) => Object.values(r));
  return out;
}

// --- generated values -------------------------------------------------------

const HUGE = 'W'.repeat(200_000);
const oddText = fc.oneof(
  { weight: 3, arbitrary: fc.string({ unit: 'binary', maxLength: 12 }) },
  {
    weight: 3,
    arbitrary: fc.constantFrom(
      '',
      ' ',
      '\u0000',
      'a\u0000b',
      '\ud800',
      'x\udc00y',
      '\udc00\ud800',
      '\u{1F600}',
      '\u202eevil',
      '\\ud800',
      '"\'`',
      '<script>alert(1)</script>',
      '{{x}}',
      '%s%n',
      "'); DROP TABLE accounts; --",
      '\r\n\t',
      HUGE,
    ),
  },
);
/** A member value as a JSON reply can hold it, objects with awkward keys included. */
const memberValue: fc.Arbitrary<unknown> = fc.oneof(
  { weight: 5, arbitrary: oddText },
  { weight: 2, arbitrary: fc.integer() },
  { weight: 1, arbitrary: fc.double({ noNaN: true, noDefaultInfinity: true }) },
  { weight: 1, arbitrary: fc.boolean() },
  { weight: 1, arbitrary: fc.constant(null) },
  { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) },
  { weight: 1, arbitrary: fc.constantFrom<unknown>({ toString: 'x' }, { valueOf: 1, toString: null }, JSON.parse('{"__proto__":{"a":1}}'), [[[]]]) },
);
/** Ids from a small pool (so duplicates come up) or any member value. */
const idValue = fc.oneof(fc.constantFrom<unknown>('1', '2', 1, 2, '01'), memberValue);

/** A record of these members, each one possibly missing. */
function recordOf(keys: readonly string[], id?: string): fc.Arbitrary<Rec> {
  return fc.record(Object.fromEntries(keys.map((k) => [k, k === id ? idValue : memberValue])), { requiredKeys: [] });
}
const list = <T>(item: fc.Arbitrary<T>) => fc.array(item, { maxLength: 3 });

const moduleRecord = fc
  .tuple(
    recordOf(['moduleid', 'modulename', 'houseid', 'housename', 'moduledescription', 'hidden'], 'moduleid'),
    list(recordOf(['moduleid', 'hospitalid'])),
    list(recordOf(['moduleid', 'groupid', 'groupname'])),
    list(recordOf(['moduleid', 'pageid', 'pagenumber', 'bookmark'])),
    list(recordOf(['moduleid', 'templateid', 'pagenumber', 'bookmark'])),
  )
  .map(([m, accounts, grouping, pages, templates]) => ({ ...m, accounts, grouping, pages, templates }));

const templateRecord = fc
  .record({
    templateid: idValue,
    templatetitle: fc.oneof(oddText, fc.integer(), fc.constantFrom<unknown>({ toString: 'x' }, ['A_B'])),
    templatehouse: fc.constantFrom<unknown>(2, 3, 4, 5, 6, 9, '2', '5', null, 'x', { toString: 'x' }, [5]),
    periodstart: memberValue,
    periodend: memberValue,
    tracking: memberValue,
    downloadflag: fc.constantFrom<unknown>(0, '0', null),
    extra: fc.nat(3),
    details: fc.array(fc.oneof(fc.record({ textcontent: memberValue }, { requiredKeys: [] }), fc.constant(null)), { minLength: 29, maxLength: 31 }),
  })
  .map(({ extra, details, ...t }) => {
    const kind = typeof t.templatehouse === 'number' || typeof t.templatehouse === 'string' ? Number(t.templatehouse) : Number.NaN;
    return { ...t, details: details.slice(0, detailsNeeded(kind) + extra) };
  });

const inboxValue = fc.oneof(list(recordOf(['msgid', 'title', 'message', 'datesent'], 'msgid')), fc.constantFrom<unknown>(undefined, null, 'inbox', 7, { msgid: '1' }));

/** A catalogue reply the import can take, every oddity of it harmless. */
const harmlessReply = fc
  .record(
    {
      hospitals: list(recordOf(['hospitalid', 'hospitalname', 'segmentid', 'hospitaltype'], 'hospitalid')),
      hospitalsegment: list(recordOf(['accsegmentid', 'accsegmentation'], 'accsegmentid')),
      hospitaltype: list(recordOf(['typeid', 'typename'], 'typeid')),
      house: list(recordOf(['houseid', 'housename'], 'houseid')),
      modulegroup: list(recordOf(['groupid', 'groupname'], 'groupid')),
      modules: list(moduleRecord),
      generalmodules: list(moduleRecord),
      quiz: list(
        fc
          .tuple(
            recordOf(['cycleid', 'cycletitle'], 'cycleid'),
            list(recordOf(['cycleid', 'surveyid', 'surveytext', 'surveytype', 'surveychoices', 'order'], 'surveyid')),
          )
          .map(([q, questions]) => ({ ...q, questions })),
      ),
      pagecategory: list(recordOf(['categoryid', 'categoryname'], 'categoryid')),
      pages: list(
        fc
          .tuple(recordOf(['pageid', 'pagetitle', 'pagedescription', 'pagename', 'categoryid', 'categoryname'], 'pageid'), fc.constantFrom<unknown>(0, '0', null, 'no'))
          .map(([p, downloadflag]) => ({ ...p, downloadflag })),
      ),
      templates: list(templateRecord),
      inbox: inboxValue,
      servertime: memberValue,
      unknown: fc.constantFrom<unknown>(undefined, { deep: nest(50) }),
      deepUnknown: fc.boolean(),
    },
    { requiredKeys: ['hospitals', 'hospitalsegment', 'hospitaltype', 'house', 'modulegroup', 'modules', 'generalmodules', 'quiz', 'pagecategory', 'pages', 'templates'] },
  )
  // As the server would send it: members left undefined are gone, lone surrogates survive as escapes.
  .map(({ deepUnknown, ...r }) => {
    const sent = JSON.parse(JSON.stringify(r)) as Rec;
    // A member the import never reads may be nested as deep as the reply parser allows.
    if (deepUnknown) sent.deep = nest(20_000);
    return sent;
  });

/** A list nested `depth` levels deep. */
function nest(depth: number): unknown {
  let v: unknown = [];
  for (let i = 0; i < depth; i += 1) v = [v];
  return v;
}

const harmlessEmpty = (): Rec => Object.fromEntries(REQUIRED_LISTS.map((k) => [k, []]));
const REQUIRED_LISTS = [
  'hospitals',
  'hospitalsegment',
  'hospitaltype',
  'house',
  'modulegroup',
  'modules',
  'generalmodules',
  'quiz',
  'pagecategory',
  'pages',
  'templates',
] as const;
const notARecord = fc.constantFrom<unknown>(null, 0, 'x', true, [], [{}]);
const notAList = fc.constantFrom<unknown>(undefined, null, 0, 'list', true, {}, { 0: {} });

/**
 * A change that makes a harmless reply one the import must refuse. Changes are
 * made one after another; one whose place an earlier change has spoilt already is
 * left out, and no change mends an earlier one.
 */
type Spoil = (r: Rec) => void;
const isRec = (v: unknown): v is Rec => typeof v === 'object' && v !== null && !Array.isArray(v);
const listAt = (r: Rec, key: string): unknown[] => {
  const l = r[key];
  return Array.isArray(l) ? l : [];
};
/** The first record of a list (one made when the list is empty); a dummy when the place is spoilt already. */
const first = (r: Rec, key: string): Rec => {
  const l = r[key];
  if (!Array.isArray(l)) return {};
  if (l.length === 0) l.push({});
  return isRec(l[0]) ? l[0] : {};
};
const setOrDelete = (o: Rec, key: string, v: unknown) => {
  if (v === undefined) delete o[key];
  else o[key] = v;
};
const spoil: fc.Arbitrary<Spoil> = fc.oneof(
  fc.tuple(fc.constantFrom(...REQUIRED_LISTS), notAList).map(
    ([key, v]): Spoil =>
      (r) =>
        setOrDelete(r, key, v),
  ),
  fc.tuple(fc.constantFrom(...REQUIRED_LISTS), notARecord, fc.nat()).map(([key, v, at]): Spoil => (r) => {
    const l = listAt(r, key);
    l.splice(at % (l.length + 1), 0, v);
  }),
  fc.tuple(fc.constantFrom('modules', 'generalmodules'), fc.constantFrom('accounts', 'grouping', 'pages', 'templates'), notAList).map(
    ([key, inner, v]): Spoil =>
      (r) =>
        setOrDelete(first(r, key), inner, v),
  ),
  fc
    .tuple(fc.constantFrom('modules', 'generalmodules'), fc.constantFrom('accounts', 'grouping', 'pages', 'templates'), notARecord)
    .map(([key, inner, v]): Spoil => (r) => {
      const m = first(r, key);
      listAt(m, inner).push(v);
    }),
  notAList.map(
    (v): Spoil =>
      (r) =>
        setOrDelete(first(r, 'quiz'), 'questions', v),
  ),
  // Templates the digest cannot read: too few details, none, no title, not a record.
  fc.tuple(fc.constantFrom(2, 5, '3'), fc.nat(28)).map(([kind, n]): Spoil => (r) => {
    listAt(r, 'templates').push({
      templateid: 't',
      templatetitle: 'T_1',
      templatehouse: kind,
      details: Array.from({ length: n % detailsNeeded(Number(kind)) }, () => ({ textcontent: '' })),
    });
  }),
  fc
    .constantFrom<Rec>(
      { templatetitle: 'T_1', templatehouse: 5 },
      { templatetitle: 'T_1', templatehouse: 5, details: 'x' },
      { templatehouse: 5, details: new Array(27).fill({}) },
      { templatetitle: null, templatehouse: 5, details: new Array(27).fill({}) },
    )
    .map(
      (t): Spoil =>
        (r) =>
          void listAt(r, 'templates').push(t),
    ),
  // Deeper than the database's JSON reader goes, where the import stores it.
  fc.tuple(fc.constantFrom('hospitals', 'house', 'pagecategory'), fc.constantFrom(1100, 3000)).map(
    ([key, depth]): Spoil =>
      (r) =>
        void listAt(r, key).push({ hospitalid: nest(depth), houseid: nest(depth), categoryid: nest(depth) }),
  ),
);

// --- what an accepted reply must have stored ---------------------------------

/** A text as the catalogue keeps it: a lone surrogate becomes U+FFFD, everything else stays. */
function wellFormed(s: string): string {
  return s.replace(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/g, '\ufffd');
}
function deepWellFormed(v: unknown): unknown {
  if (typeof v === 'string') return wellFormed(v);
  if (Array.isArray(v)) return v.map(deepWellFormed);
  if (typeof v === 'object' && v !== null) {
    return Object.fromEntries(Object.entries(v).map(([k, x]) => [wellFormed(k), deepWellFormed(x)]));
  }
  return v;
}

/** True when `stored` is what the catalogue should hold for a sent member: same JSON type, same value. */
function storedAs(stored: unknown, sent: unknown): boolean {
  if (sent === undefined || sent === null) return stored === null;
  if (typeof sent === 'string') return stored === wellFormed(sent);
  if (typeof sent === 'number') return stored === sent;
  if (typeof sent === 'boolean') return stored === (sent ? 1 : 0);
  if (typeof stored !== 'string') return false;
  try {
    expect(JSON.parse(stored)).toEqual(deepWellFormed(sent));
    return true;
  } catch {
    return false;
  }
}

const recs = (r: Rec, key: string) => r[key] as Rec[];
const inner = (r: Rec, key: string, innerKey: string) => recs(r, key).flatMap((m) => m[innerKey] as Rec[]);
/** The rows each table must hold after an accepted reply, as the sent members in column order. */
function expectedRows(r: Rec): Record<string, unknown[][]> {
  const pick = (list: Rec[], keys: string[]) => list.map((x) => keys.map((k) => x[k]));
  const mod = (prefix: string, key: string) => ({
    [`${prefix}modules`]: pick(recs(r, key), ['moduleid', 'modulename', 'houseid', 'housename', 'moduledescription', 'hidden']),
    [`${prefix}moduleaccounts`]: pick(inner(r, key, 'accounts'), ['moduleid', 'hospitalid']),
    [`${prefix}modulegrouping`]: pick(inner(r, key, 'grouping'), ['moduleid', 'groupid', 'groupname']),
    [`${prefix}modulepages`]: pick(inner(r, key, 'pages'), ['moduleid', 'pageid', 'pagenumber', 'bookmark']),
    [`${prefix}moduletemplates`]: pick(inner(r, key, 'templates'), ['moduleid', 'templateid', 'pagenumber', 'bookmark']),
  });
  return {
    accounts: pick(recs(r, 'hospitals'), ['hospitalid', 'hospitalname', 'segmentid', 'hospitaltype']),
    segments: pick(recs(r, 'hospitalsegment'), ['accsegmentid', 'accsegmentation']),
    types: pick(recs(r, 'hospitaltype'), ['typeid', 'typename']),
    houses: pick(recs(r, 'house'), ['houseid', 'housename']),
    modcats: pick(recs(r, 'modulegroup'), ['groupid', 'groupname']),
    ...mod('', 'modules'),
    ...mod('general', 'generalmodules'),
    quizset: pick(recs(r, 'quiz'), ['cycleid', 'cycletitle']),
    quizquestions: pick(inner(r, 'quiz', 'questions'), ['cycleid', 'surveyid', 'surveytext', 'surveytype', 'surveychoices', 'order']),
    pagecats: pick(recs(r, 'pagecategory'), ['categoryid', 'categoryname']),
    pages: pick(recs(r, 'pages'), ['pageid', 'pagetitle', 'pagedescription', 'pagename', 'pagename', 'x', 'categoryid', 'categoryname']).map((row) =>
      row.map((v, i) => (i === 5 ? 'jpg' : v)),
    ),
    templates: recs(r, 'templates').map((t) => [t.templateid]),
  };
}

async function expectStored(reply: Rec): Promise<void> {
  const held = await catalogue();
  const want = expectedRows(reply);
  for (const t of DELETE_ORDER) {
    const rows = held[t] ?? [];
    expect(rows.length, `rows of ${t}`).toBe(want[t]?.length);
    rows.forEach((row, i) => {
      const sent = want[t]?.[i] ?? [];
      // Templates are digested: only the id is stored as sent.
      sent.forEach((v, c) => expect(storedAs(row[c], v), `${t} row ${i} column ${c}: ${JSON.stringify(row[c])?.slice(0, 80)}`).toBe(true));
    });
  }
}

/** The refusal as the rep sees it: one notice naming the failure in a readable length. */
function expectRefusalNotice(): void {
  const alerts = scene.platform.dialogs.alerts.map((a) => a.message);
  expect(alerts).toHaveLength(1);
  const notice = alerts[0] ?? '';
  expect(notice.startsWith(INSERTION_ERROR)).toBe(true);
  const error = JSON.parse(notice.slice(INSERTION_ERROR.length)) as { name?: unknown; message?: unknown };
  expect(typeof error.name).toBe('string');
  expect(typeof error.message).toBe('string');
  expect(notice.length).toBeLessThan(600);
}

describe('the catalogue import fed generated replies', () => {
  it('accepts every harmless reply and stores exactly its records', async () => {
    await fc.assert(
      fc.asyncProperty(harmlessReply, async (reply) => {
        await seedPrevious();
        await processDownload(reply as unknown as CatalogueReply);
        expect(scene.platform.dialogs.alerts.map((a) => a.message)).toEqual([NOTICE.dlError]);
        await expectStored(reply);
        const inbox = scene.platform.settings.get(SettingsKey.inbox);
        expect(inbox).toBe(Array.isArray(reply.inbox) ? JSON.stringify(reply.inbox) : OLD_INBOX);
      }),
      { seed: SEED, numRuns: 60 },
    );
  });

  it('refuses every spoilt reply with one notice and keeps the previous catalogue', async () => {
    await seedPrevious();
    const before = await catalogue();
    await fc.assert(
      fc.asyncProperty(harmlessReply, fc.array(spoil, { minLength: 1, maxLength: 3 }), async (reply, spoils) => {
        await seedPrevious();
        for (const s of spoils) s(reply);
        await processDownload(reply as unknown as CatalogueReply);
        expectRefusalNotice();
        expect(await catalogue()).toEqual(before);
        expect(g.gDownloadList).toEqual([]);
        expect(isDownloadInProgress()).toBe(false);
      }),
      { seed: SEED, numRuns: 80 },
    );
  });

  it('refuses a reply that is no record at all', async () => {
    await seedPrevious();
    const before = await catalogue();
    for (const reply of [null, undefined, 0, 'catalogue', [], [{}], true]) {
      await seedPrevious();
      await processDownload(reply as unknown as CatalogueReply);
      expectRefusalNotice();
      expect(await catalogue()).toEqual(before);
    }
  });

  const oddIds: Array<[string, (id: unknown) => Rec]> = [
    ['a module without its pages list', (id) => ({ modules: [{ moduleid: id, accounts: [], grouping: [], templates: [] }] })],
    ['a quiz whose questions are no list', (id) => ({ quiz: [{ cycleid: id, questions: 'none' }] })],
    ['a template with too few details', (id) => ({ templates: [{ templateid: id, templatetitle: 'A_B', templatehouse: id, details: [] }] })],
    ['a template without its title', (id) => ({ templates: [{ templateid: id, templatehouse: 5, details: [] }] })],
  ];
  for (const [name, spoilt] of oddIds) {
    it(`${name} is refused with a short notice, whatever its id`, async () => {
      for (const id of [HUGE, { toString: 'x' }, { a: [HUGE] }, null]) {
        await seedPrevious();
        await processDownload({ ...harmlessEmpty(), ...spoilt(id) } as unknown as CatalogueReply);
        expectRefusalNotice();
      }
    });
  }

  it('the download handler takes any reply body without throwing, and ends with a notice or a commit', async () => {
    g.gUserid = '1001';
    await seedPrevious();
    const before = await catalogue();
    const envelope = (data: Rec) => {
      delete data.deep;
      return JSON.stringify({ code: 1, message: 'OK', data });
    };
    const body = fc.oneof(
      harmlessReply.map((r) => ({ text: envelope(r), accepted: true })),
      fc.tuple(harmlessReply, spoil).map(([r, s]) => {
        s(r);
        return { text: envelope(r), accepted: false };
      }),
      fc
        .constantFrom(
          '',
          'null',
          '[]',
          '{',
          '{"code":1}',
          '{"code":1,"data":null}',
          '{"code":1,"data":[]}',
          '{"code":"1","data":{}}',
          '{"code":0,"message":"<b>no</b>"}',
          '{"code":1,"data":{"hospitals":"\\ud800"}}',
          '\u0000',
          `[${'['.repeat(30_000)}]`,
        )
        .map((text) => ({ text, accepted: false })),
    );
    await fc.assert(
      fc.asyncProperty(body, async ({ text, accepted }) => {
        await seedPrevious();
        server.reset();
        server.setFault('API/v1/web/getdata', { kind: 'reply', body: text }, 1);
        await downloadNewContent();
        await settleIo();
        expect(isDownloadInProgress()).toBe(false);
        const alerts = scene.platform.dialogs.alerts.map((a) => a.message);
        if (accepted) {
          expect(alerts).toEqual([NOTICE.dlError]);
        } else {
          // Refused by the request layer (an error dialog saying why) or by the import (the insertion notice).
          if (alerts.length === 0) expect([dialogIcon(), dialogText() !== '']).toEqual(['error', true]);
          else expectRefusalNotice();
          expect(await catalogue()).toEqual(before);
        }
      }),
      { seed: SEED, numRuns: 30 },
    );
  });
});
