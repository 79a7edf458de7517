import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNativeFileTransfer } from './native-files';
import { useDevServer } from './dev-server';

describe('fake transfer plugin', () => {
  const server = useDevServer();
  let root = '';
  beforeAll(async () => {
    root = mkdtempSync(join(tmpdir(), 'kavra-native-files-'));
  });
  afterAll(async () => {
    rmSync(root, { recursive: true, force: true });
  });

  // A file the plugin cannot write (its directory removed, a directory in its
  // place) is a failed transfer the app is told of, never an error thrown past it.
  const targets: Array<[string, () => string]> = [
    [
      'a directory stands where the file goes',
      () => {
        const p = join(root, 'taken');
        mkdirSync(p, { recursive: true });
        return p;
      },
    ],
    [
      'a file stands where the directory goes',
      () => {
        const p = join(root, 'plain');
        writeFileSync(p, 'x');
        return join(p, 'inside.png');
      },
    ],
  ];
  it.each(targets)('%s: the download is refused as a broken transfer', async (_name, target) => {
    const transfer = createNativeFileTransfer();
    const download = transfer.methods.downloadFile as (o: Record<string, unknown>) => Promise<unknown>;
    await expect(download({ url: `${server.url}assets/accounts/101.png`, path: `file://${target()}` })).rejects.toMatchObject({
      code: 'OS-PLUG-FLTR-0011',
    });
  });
});
