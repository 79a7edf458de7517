// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebSettingsStore } from '../platform/settings/web';
import { configure } from '../store/config';
import { SettingsKey } from '../store/settings-keys';
import { installTestPlatform, type TestPlatform } from '../test-support/test-platform';
import { checkInbox } from './inbox-poll';
import { useDevServer } from '../test-support/dev-server';

const server = useDevServer();
let p: TestPlatform;

// Every test starts from cleared storage and an inbox of '[]', so a longer list can only come from
// the poll, and an unchanged '[]' shows that nothing was written.
beforeEach(async () => {
  server.reset();
  localStorage.clear();
  configure({ base_url: server.url });
  p = installTestPlatform({ settings: createWebSettingsStore(localStorage) });
  await p.settings.set(SettingsKey.userid, '1001');
  await p.settings.set(SettingsKey.inbox, '[]');
});

/**
 * Takes the inbox as ready JSON text, so the deeply nested body can be put together from repeated
 * brackets without building the nested value first.
 */
const inboxReply = (inbox: string) => `{"code":1,"message":"OK","data":{"inbox":${inbox}}}`;

describe('inbox poll tick', () => {
  it('stores the inbox of the reply', async () => {
    await checkInbox();
    expect((JSON.parse(p.settings.get(SettingsKey.inbox) ?? '[]') as unknown[]).length).toBeGreaterThan(0);
  });

  // Both bodies carry a real list, so the `Array.isArray` check in `checkInbox` does not turn them
  // away; what has to stop them is the storing.
  const silent: Array<[string, string]> = [
    ['nested too deeply to be stored', inboxReply(`[${'['.repeat(20000)}${']'.repeat(20000)}]`)],
    ['larger than the storage holds', inboxReply(JSON.stringify([{ msgid: '1', title: 'big', message: 'x'.repeat(6_000_000), datesent: '' }]))],
  ];
  for (const [name, body] of silent) {
    it(`an inbox ${name} is left out quietly: the older inbox stays, nothing shows, nothing rejects`, async () => {
      server.setFault('API/v1/web/getinbox', { kind: 'reply', body }, 1);
      // Awaited before the two checks below, so they look at the state after the tick has ended.
      await expect(checkInbox()).resolves.toBeUndefined();
      expect(p.settings.get(SettingsKey.inbox)).toBe('[]');
      expect(p.dialogs.alerts).toEqual([]);
    });
  }
});
