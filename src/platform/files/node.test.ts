/*
 * Runs the shared files contract against the Node implementation, in a temporary directory that
 * the cleanup callback removes.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe } from 'vitest';
import { describeFilesContract } from '../../test-support/files-contract';
import { createNodeFileSystem, createNodeFileTransfer } from './node';

let root = '';

describe('node files', () => {
  describeFilesContract(
    async () => {
      // The callbacks below read `root` when they are called, so they use the directory made by
      // the latest setup.
      root = mkdtempSync(join(tmpdir(), 'kavra-files-'));
      return {
        files: () => createNodeFileSystem(root),
        transfer: () => createNodeFileTransfer(),
        dataPath: () => root,
        addressPattern: /^file:\/\/.*\/Folivane\/$/,
      };
    },
    () => rmSync(root, { recursive: true, force: true }),
    { seesContentType: true },
  );
});
