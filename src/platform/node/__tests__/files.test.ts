import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describeFileSystemContract, localFolderSubject } from '../../../../test/support/fileSystemContract';
import { nodeFileSystem } from '../files';

// A full disk and a failing rename cannot be made on this machine's disks, so they are
// injected where the adapter meets Node's file API.
jest.mock('node:fs/promises', () => {
  const actual = jest.requireActual<typeof import('node:fs/promises')>('node:fs/promises');
  const failure = (code: string, message: string) => Object.assign(new Error(`${code}: ${message}`), { code });
  return {
    ...actual,
    open: async (...args: Parameters<typeof actual.open>) => {
      const handle = await actual.open(...args);
      const writev = handle.writev.bind(handle);
      return Object.assign(handle, {
        writev: (...rest: Parameters<typeof writev>) => (mockDisk.full ? Promise.reject(failure('ENOSPC', 'no space left on device, write')) : writev(...rest)),
      });
    },
    rename: (...args: Parameters<typeof actual.rename>) => {
      if (!mockDisk.failNextRename) return actual.rename(...args);
      mockDisk.failNextRename = false;
      return Promise.reject(failure('EIO', 'i/o error, rename'));
    },
  };
});

const mockDisk = { full: false, failNextRename: false };
const roots: string[] = [];
afterAll(() => roots.forEach((root) => rmSync(root, { recursive: true, force: true })));

describeFileSystemContract('the Node file system', async () => {
  mockDisk.full = false;
  mockDisk.failNextRename = false;
  const root = mkdtempSync(path.join(os.tmpdir(), 'kovrel-device-'));
  roots.push(root);
  mkdirSync(path.join(root, 'sdcard/Download'), { recursive: true });
  return localFolderSubject(nodeFileSystem(root), root, {
    fillDisk: async () => void (mockDisk.full = true),
    failNextReplace: async () => void (mockDisk.failNextRename = true),
  });
});

describe('device paths on Node', () => {
  it.each(['sdcard/Download', '/sdcard/../../outside', '/../etc'])('refuses %j, which is not inside the device', async (devicePath) => {
    const root = mkdtempSync(path.join(os.tmpdir(), 'kovrel-device-'));
    roots.push(root);
    await expect(nodeFileSystem(root).folderExists(devicePath)).rejects.toThrow(/device path/);
  });
});
