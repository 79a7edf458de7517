import { describe, expect, it, vi } from 'vitest';
import { createTestPlatform, freshDatabase } from './test-platform';

describe('test platform', () => {
  it('device runs ready handlers once and fires scripted events to bound handlers', () => {
    const { device } = createTestPlatform();
    const ready = vi.fn();
    device.onReady(ready);
    expect(ready).not.toHaveBeenCalled();
    device.emitReady();
    device.emitReady();
    device.onReady(ready);
    // The first `emitReady` gives one call and the second none; registering again after readiness
    // runs the handler at once, making two.
    expect(ready).toHaveBeenCalledTimes(2);

    const back = vi.fn();
    const off = device.onBackButton(back);
    expect(device.hasHandlers('back')).toBe(true);
    device.emitBack();
    // Calling the returned function unbinds the handler, so the second `emitBack` leaves the count
    // at 1.
    off();
    device.emitBack();
    expect(back).toHaveBeenCalledTimes(1);
    device.exitApp();
    expect(device.exitCalls).toBe(1);
  });

  it('dialogs record what was shown and answer confirms from the queue, then 0', async () => {
    const { dialogs } = createTestPlatform();
    dialogs.answerConfirms(1, 2);
    await dialogs.alert('Saved');
    // The awaits run in order, so the queue 1, 2 serves the first two confirms and the third falls
    // back to 0.
    const answers = [
      await dialogs.confirm('Close Application?', 'Exit', ['Yes', 'No']),
      await dialogs.confirm('Again?', 'Exit', ['Yes', 'No']),
      await dialogs.confirm('Third?', 'Exit', ['Yes', 'No']),
    ];
    expect(answers).toEqual([1, 2, 0]);
    expect(dialogs.alerts).toEqual([{ message: 'Saved', title: undefined }]);
    expect(dialogs.confirms.map((c) => c.message)).toEqual(['Close Application?', 'Again?', 'Third?']);
  });

  it('fails plainly when files or transfers are used without being given', async () => {
    const p = createTestPlatform();
    // The failure must arrive as a rejected promise; a synchronous throw would escape `rejects`.
    await expect(p.files.dataDirectory()).rejects.toThrow(/no files/);
    await expect(p.transfer.download('x', { name: 'a', url: 'a/' }, 'b')).rejects.toThrow(/no transfer/);
    expect(p.push.available).toBe(false);
  });

  it('freshDatabase gives an open database with the 24 empty tables and the bookkeeping tables', async () => {
    const db = await freshDatabase();
    // 24 + 2 bookkeeping tables = 26, so adding a table changes this number.
    expect(await db.execute("SELECT count(*) AS n FROM sqlite_schema WHERE type = 'table'")).toEqual([{ n: 26 }]);
    expect(await db.execute('SELECT count(*) AS n FROM modulestatistics')).toEqual([{ n: 0 }]);
    await db.close();
  });
});
