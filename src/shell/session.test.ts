/*
 * Exercises sign-in, the agreement step and the re-lock check of `session.ts` over HTTP against a
 * dev server, with a settings store whose storage is a plain `Map`. The storage notes its writes
 * in module variables that the outer `beforeEach` renews, so tests can assert on what was
 * attempted, in what order, and what was kept. A test that needs another kind of storage has to
 * build it and install it on the platform before it signs in.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { startDevServer } from '../../devserver/server.mjs';
import { buildCatalogue, DEMO_REP } from '../../devserver/catalogue.mjs';
import { createQueuedSettingsStore } from '../platform/settings/queued-store';
import type { SettingsStore } from '../platform/settings/definitions';
import { configure } from '../store/config';
import { PROFILE_KEYS } from '../store/settings-keys';
import { g, resetState } from '../store/state';
import { installTestPlatform } from '../test-support/test-platform';
import { hashPassword, verifyPassword } from './password-hash';
import { httpErrorText, NO_ANSWER_TEXT, REFUSED_WITHOUT_REASON_TEXT, UNREADABLE_TEXT } from './request-failure';
import { checkUnlock, resetSession, signIn, storeAgreedProfile } from './session';
import { useDevServer } from '../test-support/dev-server';

const server = useDevServer();
let settings: SettingsStore;
/**
 * Keys in the order their writes were attempted, refused ones included; `kept` holds only what was
 * accepted.
 */
let writes: string[];
/** Keys whose writes the storage refuses, as a full storage does. */
let refused: Set<string>;
/** What the storage under `settings` holds, and the keys of each call that wrote to it. */
let kept: Map<string, string>;
let calls: string[][];

/**
 * The settings over storage that notes the order of its writes and refuses the keys
 * in `refused`: written key by key, as the phones' preferences are, or, `grouped`,
 * several in one transaction that is kept or refused whole, as IndexedDB is.
 */
function recordingSettings(grouped = false): SettingsStore {
  // The writer refers to these variables rather than to one particular map, so a second call
  // within a test starts over with empty storage and an empty call list. `writes` and `refused`
  // are left as they are.
  kept = new Map();
  calls = [];
  const write = async (entries: ReadonlyArray<readonly [string, string]>): Promise<void> => {
    writes.push(...entries.map(([key]) => key));
    calls.push(entries.map(([key]) => key));
    // The whole batch is checked before its first entry is kept, so a grouped write is all or
    // nothing. Key by key, a batch is one entry and earlier keys stay kept.
    if (entries.some(([key]) => refused.has(key))) throw new Error('QuotaExceededError');
    for (const [key, value] of entries) kept.set(key, value);
  };
  return createQueuedSettingsStore({
    entries: async () => [...kept],
    set: (key, value) => write([[key, value]]),
    ...(grouped ? { setMany: write } : {}),
    clear: async () => kept.clear(),
  });
}

/** A sign-in reply whose inbox holds a value nested `depth` lists deep. */
function deepInboxLogin(depth: number): string {
  const reply = JSON.stringify({ code: 1, message: 'Login berhasil.', data: { ...DEMO_REP, inbox: 'DEEP' } });
  // The brackets are spliced in as text, so the deep value never has to be built or serialised
  // here. A depth of 2 gives `[[[]]]`: the inbox list holding one message that is two lists deep.
  return reply.replace('"DEEP"', `[${'['.repeat(depth)}${']'.repeat(depth)}]`);
}

async function passchecks(): Promise<Array<Record<string, unknown>>> {
  const all = (await (await fetch(`${server.url}__dev/requests`)).json()) as Array<{ path: string; query: Record<string, unknown> }>;
  // Keeps only the query of each password check, so a sign-in request in the same test does not
  // count.
  return all.filter((r) => r.path.includes('passcheck')).map((r) => r.query);
}

beforeEach(async () => {
  resetState();
  // The kept profile and the pending hash live in module variables of `session.ts`; a profile left
  // from an earlier test would turn an expected `no-profile` into a write.
  resetSession();
  writes = [];
  refused = new Set();
  settings = recordingSettings();
  // The session code reads its settings from the platform while the tests read `settings`, so both
  // must be the same store.
  installTestPlatform({ settings });
  configure({ base_url: server.url });
  await fetch(`${server.url}__dev/reset`, { method: 'POST' });
});

describe('sign-in and agreement', () => {
  it('a refused sign-in reports the server message and stores nothing', async () => {
    await expect(signIn('demo', 'nope')).resolves.toEqual({ kind: 'refused', message: 'Username atau password salah.' });
    expect(writes).toEqual([]);
    await expect(storeAgreedProfile()).resolves.toBe('no-profile');
  });

  it('a sign-in stores only the password hash; agreeing writes the profile with userid last', async () => {
    await expect(signIn('demo', 'demo1234')).resolves.toEqual({ kind: 'ok' });
    // `signIn` does not wait for the hash to be written. This call does, which is why `pass`
    // reliably comes first in the list below.
    await expect(storeAgreedProfile()).resolves.toBe('stored');
    expect(writes).toEqual([
      'pass',
      'cityname',
      'address',
      'phone',
      'provincename',
      'repname',
      'division',
      'company',
      'repcode',
      'role',
      'typeid',
      'typename',
      'inbox',
      'inboxread',
      'userid',
    ]);
    // The hash is salted, so the stored text cannot be compared with a fixed string.
    expect(await verifyPassword('demo1234', settings.get('pass'))).toBe(true);
    expect(settings.get('repname')).toBe('Rina Wulandari');
    // `userid` is the text of the reply's `repid`.
    expect(settings.get('userid')).toBe('1001');
    expect(g.gUserid).toBe('1001');
    const inbox = JSON.parse(settings.get('inbox') ?? 'null') as Array<{ msgid: string }>;
    // Without this, an empty inbox would let the next comparison pass while proving nothing.
    expect(inbox.length).toBeGreaterThan(0);
    // Every message of the sign-in counts as read.
    expect(JSON.parse(settings.get('inboxread') ?? 'null')).toEqual(inbox.map((m) => m.msgid));
  });

  it('a sign-in whose reply has an empty inbox stores two empty lists', async () => {
    const empty = await startDevServer({ catalogue: { ...buildCatalogue(), inbox: [] } });
    try {
      configure({ base_url: empty.url });
      await signIn('demo', 'demo1234');
      await storeAgreedProfile();
      expect([settings.get('inbox'), settings.get('inboxread')]).toEqual(['[]', '[]']);
    } finally {
      await empty.close();
    }
  });

  it('a reply whose inbox cannot be stored writes nothing of the profile at Continue', async () => {
    server.setFault('API/v1/web/login', { kind: 'reply', body: deepInboxLogin(20000) }, 1);
    // Sign-in only checks that the reply's data is a record, so the deep inbox goes unnoticed
    // until its text is made at Continue.
    await expect(signIn('demo', 'demo1234')).resolves.toEqual({ kind: 'ok' });
    await expect(storeAgreedProfile()).resolves.toBe('unstorable');
    // The password hash is written at sign-in, before Continue.
    expect(writes).toEqual(['pass']);
    expect([settings.get('userid'), settings.get('repname'), g.gUserid]).toEqual([null, null, 0]);
  });

  it('profile fields that are records or lists are stored as their JSON text', async () => {
    // Plain string conversion would fail both fields: `toString` is not callable here, so it
    // throws, and the list would become `Dairy,2`.
    const body = { code: 1, message: 'Login berhasil.', data: { ...DEMO_REP, repname: { toString: 'x' }, division: ['Dairy', 2] } };
    server.setFault('API/v1/web/login', { kind: 'reply', body }, 1);
    await expect(signIn('demo', 'demo1234')).resolves.toEqual({ kind: 'ok' });
    await expect(storeAgreedProfile()).resolves.toBe('stored');
    expect([settings.get('repname'), settings.get('division'), settings.get('userid')]).toEqual(['{"toString":"x"}', '["Dairy",2]', '1001']);
  });

  // Key by key, a refusal stops the writes after it; in one transaction, nothing of it is kept.
  const refusals: Array<[string, boolean, string, string[]]> = [
    ['key by key', false, 'inbox', PROFILE_KEYS.slice()],
    ['key by key', false, 'repname', PROFILE_KEYS.slice(0, PROFILE_KEYS.indexOf('repname'))],
    ['key by key', false, 'userid', [...PROFILE_KEYS, 'inbox', 'inboxread']],
    ['in one transaction', true, 'inbox', []],
    ['in one transaction', true, 'userid', []],
  ];
  // `keptKeys` lists what must be in storage besides `pass`. Refusing `repname` key by key leaves
  // the four keys ahead of it: `cityname`, `address`, `phone` and `provincename`.
  for (const [how, grouped, key, keptKeys] of refusals) {
    it(`a storage written ${how} refusing "${key}" at Continue is reported, keeps no userid and leaves nobody signed in`, async () => {
      settings = recordingSettings(grouped);
      installTestPlatform({ settings });
      await signIn('demo', 'demo1234');
      // Added after sign-in and never `pass`, so the password hash is kept in each of these cases.
      refused.add(key);
      await expect(storeAgreedProfile()).resolves.toBe('not-saved');
      expect([settings.get('userid'), g.gUserid]).toEqual([null, 0]);
      expect([...kept.keys()]).toEqual(['pass', ...keptKeys]);
      // What the store reads is what the storage holds.
      expect(settings.get(key)).toBe(kept.get(key) ?? null);
      // The profile is kept, so Continue can be tapped again once there is room.
      refused.clear();
      // The second try sends the full list again, including keys the first one already kept.
      await expect(storeAgreedProfile()).resolves.toBe('stored');
      expect(kept.get('userid')).toBe('1001');
      expect(settings.get('userid')).toBe('1001');
    });
  }

  it('storage with transactions keeps the whole profile and userid in one write', async () => {
    settings = recordingSettings(true);
    installTestPlatform({ settings });
    await signIn('demo', 'demo1234');
    await expect(storeAgreedProfile()).resolves.toBe('stored');
    // The hash is a call of its own because it belongs to sign-in, not to Continue.
    expect(calls).toEqual([['pass'], [...PROFILE_KEYS, 'inbox', 'inboxread', 'userid']]);
    expect(kept.get('userid')).toBe('1001');
  });

  it('a sign-in that gets no answer stores nothing', async () => {
    configure({ base_url: 'http://127.0.0.1:9/' });
    const result = await signIn('demo', 'demo1234');
    expect(result.kind).toBe('failed');
    expect(writes).toEqual([]);
  });
});

describe('re-lock check', () => {
  beforeEach(async () => {
    await settings.set('userid', '1001');
    await settings.set('pass', await hashPassword('demo1234'));
    // The outer `beforeEach` has already run, so this drops only the two setup writes above and
    // the tests see just what the unlock writes.
    writes = [];
  });

  it('the remembered password unlocks without asking the server', async () => {
    await expect(checkUnlock('demo1234')).resolves.toEqual({ ok: true });
    expect(await passchecks()).toEqual([]);
    expect(writes).toEqual([]);
  });

  it('another entry goes to the server as typed and its refusal is the message', async () => {
    // Each odd character would be damaged by a careless query string: `&` starts a new parameter,
    // `#` cuts off the rest, `+` can decode to a space, and trimming would lose the final space.
    const entry = 'a&b #c+d ';
    await expect(checkUnlock(entry)).resolves.toEqual({ ok: false, message: 'Password salah.' });
    const sent = await passchecks();
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ id: '1001', pw: entry });
    expect(writes).toEqual([]);
  });

  it('an empty entry is checked by the server too', async () => {
    await expect(checkUnlock('')).resolves.toMatchObject({ ok: false });
    // The empty password must arrive as an empty parameter, not be left out.
    expect((await passchecks()).map((q) => q.pw)).toEqual(['']);
  });

  it('a password the server accepts becomes the remembered one', async () => {
    // Makes the local comparison fail for `demo1234`, so the server has to decide.
    await settings.set('pass', await hashPassword('old-password'));
    await expect(checkUnlock('demo1234')).resolves.toEqual({ ok: true });
    // `checkUnlock` waits for the new hash to be written before it resolves, so it can be read at
    // once.
    expect(await verifyPassword('demo1234', settings.get('pass'))).toBe(true);
    expect(await verifyPassword('old-password', settings.get('pass'))).toBe(false);
  });

  const cases: Array<[string, Record<string, unknown>, string]> = [
    ['a refusal without a message', { kind: 'reply', body: { code: 0 } }, REFUSED_WITHOUT_REASON_TEXT],
    ['a dropped connection', { kind: 'drop' }, NO_ANSWER_TEXT],
    ['HTTP 500 with a text body', { kind: 'http500' }, httpErrorText(500)],
    ['a 200 whose body is not JSON', { kind: 'not-json' }, UNREADABLE_TEXT],
  ];
  for (const [name, fault, message] of cases) {
    it(`${name} is a refusal saying "${message}", and the remembered password stays`, async () => {
      const remembered = settings.get('pass');
      server.setFault('API/v1/web/passcheck', fault as never, 1);
      // `other` does not match the remembered password, so the request is really made and meets
      // the fault.
      await expect(checkUnlock('other')).resolves.toEqual({ ok: false, message });
      expect(writes).toEqual([]);
      // Comparing the stored text itself also rules out a rewrite of the same password, since a
      // new salt would change it.
      expect(settings.get('pass')).toBe(remembered);
    });
  }

  it('no server at the address is a refusal saying it could not be reached', async () => {
    configure({ base_url: 'http://127.0.0.1:9/' });
    await expect(checkUnlock('other')).resolves.toEqual({ ok: false, message: NO_ANSWER_TEXT });
  });
});
