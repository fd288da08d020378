import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describeAppStorageContract } from '../../../../test/support/appStorageContract';
import { nodeAppStorage } from '../appStorage';

const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

describeAppStorageContract('the Node app storage', async () => {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kovrel-app-'));
  roots.push(root);
  const folder = path.join(root, 'app');
  const list = async () => {
    try {
      return readdirSync(folder).sort();
    } catch {
      return [];
    }
  };
  return { storage: nodeAppStorage(folder), list };
});
