/*
 * Runs the phone database adapter against a simulated native bridge, once as Android and once as
 * iOS. The bridge must be in place before the adapter is first imported; after that, each test
 * gets its own native database, an empty call log and a new service. The shared contract runs
 * first, then checks of connection handling and of the calls that reach the plugin.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { describeDatabaseContract } from '../../test-support/database-contract';
import { installNativeBridge, type NativePlatform, type SimulatedBridge } from '../../test-support/native-bridge';
import { createNativeSQLite, type NativeSQLite } from '../../test-support/native-sqlite';
import type { DatabaseService } from './definitions';

/**
 * A type-only import is erased, so it does not load the adapter ahead of the bridge.
 */
type Adapter = typeof import('./capacitor');

let adapter: Adapter;
let bridge: SimulatedBridge;
let native: NativeSQLite;

for (const platform of ['android', 'ios'] as NativePlatform[]) {
  describe(`phone database on ${platform}`, () => {
    let service: DatabaseService;

    beforeAll(async () => {
      bridge = installNativeBridge(platform, [await createNativeSQLite(platform)]);
      // Loaded once and reused for the second platform, which works because the adapter asks for
      // the platform at each statement, not at import.
      adapter ??= await import('./capacitor');
    });
    beforeEach(async () => {
      native = await createNativeSQLite(platform);
      bridge.replace(native);
      bridge.calls.length = 0;
      service = adapter.createCapacitorDatabaseService();
    });

    // Passed as a function because `service` is still unassigned while the tests are being
    // collected.
    describeDatabaseContract(() => service.open('kavra.db'));

    describe('connections', () => {
      it('opens "kavra.db" as the plugin database "kavra", in the file kavraSQLite.db', async () => {
        const db = await service.open('kavra.db');
        await db.execute('CREATE TABLE t (a)');
        expect([...native.connections.keys()]).toEqual(['RW_kavra']);
        expect(native.file('kavraSQLite.db')?.selectValues('SELECT name FROM sqlite_master')).toEqual(['t']);
        await db.close();
        // `close` swallows a plugin failure, so the native side is what proves the connection is
        // gone.
        expect(native.connections.size).toBe(0);
      });

      it('after a reload of the web view, opens again although the plugin still holds the old connection, and sees its data', async () => {
        const before = await service.open('kavra.db');
        await before.execute('CREATE TABLE t (a)');
        await before.execute('INSERT INTO t VALUES (?)', ['kept']);
        // The reload: the page starts again with a new wrapper, the native side keeps its connection open.
        const afterReload = adapter.createCapacitorDatabaseService();
        const db = await afterReload.open('kavra.db');
        expect(await db.execute('SELECT a FROM t')).toEqual([{ a: 'kept' }]);
        expect([...native.connections.keys()]).toEqual(['RW_kavra']);
        await db.close();
      });

      it('a second open in the same page takes the kept connection and does not open it again', async () => {
        const first = await service.open('kavra.db');
        const second = await service.open('kavra.db');
        await first.execute('CREATE TABLE t (a)');
        // The count succeeds only if `second` sees the table made through `first`; a separate,
        // empty database would reject it.
        expect(await second.execute('SELECT count(*) AS n FROM t')).toEqual([{ n: 0 }]);
        expect(bridge.callsOf('CapacitorSQLite', 'open')).toHaveLength(1);
        expect(bridge.callsOf('CapacitorSQLite', 'createConnection')).toHaveLength(1);
        // Both handles share one plugin connection, so this close ends it for `first` too.
        await second.close();
      });

      it('closed and opened again, the database file keeps its rows', async () => {
        const db = await service.open('kavra.db');
        await db.transaction([{ sql: 'CREATE TABLE t (a)' }, { sql: 'INSERT INTO t VALUES (?)', params: [1] }]);
        await db.close();
        const again = await service.open('kavra.db');
        expect(await again.execute('SELECT a FROM t')).toEqual([{ a: 1 }]);
        await again.close();
      });
    });

    describe('what crosses to the plugin', () => {
      it('a transaction is one BEGIN, sets without a transaction of their own, and one COMMIT; an empty one sends no set', async () => {
        const db = await service.open('kavra.db');
        await db.execute('CREATE TABLE t (a)');
        await db.transaction([]);
        expect(bridge.callsOf('CapacitorSQLite', 'executeSet')).toEqual([]);
        // Drops the calls of the table creation and the empty transaction, so the first method
        // logged below is this transaction's BEGIN.
        bridge.calls.length = 0;
        const rows = Array.from({ length: 450 }, (_, i) => ({ sql: 'INSERT INTO t VALUES (?)', params: [i] }));
        await db.transaction(rows);
        const methods = bridge.calls.map((c) => c.method);
        expect(methods[0]).toBe('beginTransaction');
        expect(methods.at(-1)).toBe('commitTransaction');
        const sets = bridge.callsOf('CapacitorSQLite', 'executeSet');
        // Each insert weighs 32 (24 characters of SQL plus 8 for the number), so 200 of them come
        // to 6,400, far under the character limit. The statement limit decides: 450 splits into
        // 200, 200 and 50.
        expect(sets.map((c) => (c.options.set as unknown[]).length)).toEqual([200, 200, 50]);
        // SQLite refuses a BEGIN inside an open transaction, so the sets must not start their own.
        expect(sets.every((c) => c.options.transaction === false)).toBe(true);
        await db.close();
      });

      it('rows keep the order of their columns', async () => {
        const db = await service.open('kavra.db');
        const [row] = await db.execute("SELECT 1 AS zeta, 'x' AS alpha, NULL AS mid");
        // `toEqual` ignores key order, hence the separate check on the keys; the names are out of
        // alphabetical order so that sorting would show.
        expect(Object.keys(row ?? {})).toEqual(['zeta', 'alpha', 'mid']);
        expect(row).toEqual({ zeta: 1, alpha: 'x', mid: null });
        await db.close();
      });
    });
  });
}
