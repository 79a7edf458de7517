/*
 * Each row of a table makes one call through the plugin's wrapper and must be rejected with an
 * Error whose message matches the row's pattern. The bridge goes in once, before the wrapper
 * module loads; every test then gets a fresh Android plugin and a fresh wrapper, so connections,
 * tables and open transactions never carry over from one row to the next.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { SQLiteConnection as Connection } from '@capacitor-community/sqlite';
import { installNativeBridge, type SimulatedBridge } from './native-bridge';
import { createNativeSQLite } from './native-sqlite';

/** Calls in a wrong order or shape, made through the plugin's own wrapper, must fail here as on the phone. */
describe('the simulated SQLite plugin refuses what the native one refuses', () => {
  let bridge: SimulatedBridge;
  let SQLiteConnection: typeof Connection;
  let plugin: ConstructorParameters<typeof Connection>[0];
  let sqlite: Connection;

  beforeAll(async () => {
    bridge = installNativeBridge('android', [await createNativeSQLite('android')]);
    // Loaded here and not by a static import, which would evaluate the module before the bridge is
    // installed; the import at the top brings in only a type.
    ({ SQLiteConnection, CapacitorSQLite: plugin } = await import('@capacitor-community/sqlite'));
  });
  beforeEach(async () => {
    // A new plugin starts with an empty registry and no database files; otherwise the next row's
    // 'kavra' connection would be refused as already existing.
    bridge.replace(await createNativeSQLite('android'));
    sqlite = new SQLiteConnection(plugin);
  });

  const open = async () => {
    const db = await sqlite.createConnection('kavra', false, 'no-encryption', 1, false);
    await db.open();
    return db;
  };

  // Calls are wrapped in functions because the table is built during collection, when `sqlite` and
  // `plugin` are still unassigned.
  const cases: Array<[string, () => Promise<unknown>, RegExp]> = [
    [
      'a second connection of the same name',
      async () => {
        await sqlite.createConnection('kavra', false, 'no-encryption', 1, false);
        // The second wrapper's own list is empty, so the refusal has to come from the native
        // registry, which still holds RW_kavra.
        await new SQLiteConnection(plugin).createConnection('kavra', false, 'no-encryption', 1, false);
      },
      /^CreateConnection: Connection kavra already exists$/,
    ],
    [
      'a query before open',
      async () => (await sqlite.createConnection('kavra', false, 'no-encryption', 1, false)).query('SELECT 1'),
      /^Query: database kavra not opened$/,
    ],
    ['a query without a connection', () => plugin.query({ database: 'none', statement: 'SELECT 1', values: [] }), /No available connection for database none/],
    ['an empty set', async () => (await open()).executeSet([], false), /non-empty set/],
    [
      'a set member with another key',
      async () => (await open()).executeSet([{ statement: 'SELECT 1', values: [], params: [] } as never], false),
      /Array of \{statement,values\}/,
    ],
    ['a set member without values', async () => (await open()).executeSet([{ statement: 'CREATE TABLE t (a)' } as never], false), /No value for values/],
    [
      'a second BEGIN',
      async () => {
        const db = await open();
        await db.beginTransaction();
        await db.beginTransaction();
      },
      /Already in transaction/,
    ],
    [
      'a run inside an open transaction that asks for its own',
      async () => {
        const db = await open();
        await db.run('CREATE TABLE t (a)', [], false);
        await db.beginTransaction();
        // With the last argument left out, `run` begins its own transaction and is refused before
        // the INSERT executes.
        await db.run('INSERT INTO t VALUES (?)', [1]);
      },
      /Already in transaction/,
    ],
    ['a COMMIT without a transaction', async () => (await open()).commitTransaction(), /No transaction active/],
    ['more values than the statement has places (Android)', async () => (await open()).query('SELECT ?', [1, 2]), /index is out of range/],
    ['a statement that returns rows through run (Android)', async () => (await open()).run('SELECT 1', [], false), /Queries can be performed/],
  ];
  for (const [name, call, message] of cases) {
    it(name, async () => {
      // A call that succeeds yields null, which then fails the Error check.
      const error = await call().then(
        () => null,
        (e: unknown) => e,
      );
      expect(error).toBeInstanceOf(Error);
      expect((error as Error).message).toMatch(message);
    });
  }
});
