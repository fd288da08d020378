// Installs the services a Node test runs against: the real fetch-based HTTP client, a real
// file system under a fresh temporary folder standing for the device root, and doubles for
// the device-only services. Any of them can be replaced. Tests that touch neither the network
// nor files can install doubles alone.
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { DownloadRun } from '#/item/downloadRun';
import type { FileSystem } from '#/platform/files';
import { nodeFileSystem } from '#/platform/node/files';
import { nodeHttp } from '#/platform/node/http';
import { installServices, type Services } from '#/platform/services';
import { FakeAds, FakeLauncher, FakePermission } from '#/platform/testing/doubles';

export interface TestServices extends Services {
  permission: FakePermission;
  ads: FakeAds;
  launcher: FakeLauncher;
  /** The local folder that stands for the device root "/". */
  root: string;
  /** The local path of a device path. */
  local(devicePath: string): string;
  /** Removes the temporary folder. */
  dispose(): void;
}

export function installTestServices(overrides: Partial<Services> = {}): TestServices {
  const root = mkdtempSync(path.join(os.tmpdir(), 'kovrel-device-'));
  const installed: TestServices = {
    http: nodeHttp(),
    files: nodeFileSystem(root),
    permission: new FakePermission(),
    ads: new FakeAds(),
    launcher: new FakeLauncher(),
    downloadRun: new DownloadRun(),
    ...(overrides as object),
    root,
    local: (devicePath) => path.join(root, devicePath),
    dispose: () => rmSync(root, { recursive: true, force: true }),
  } as TestServices;
  installServices(installed);
  return installed;
}

/**
 * Installs doubles for every service, for tests that touch neither the network nor files:
 * the HTTP client and file system are bare mocks that answer nothing.
 */
export function installServiceDoubles(overrides: Partial<Services> = {}): void {
  installServices({
    permission: new FakePermission(),
    ads: new FakeAds(),
    launcher: new FakeLauncher(),
    http: { get: jest.fn(), open: jest.fn() },
    files: fileSystemDouble(),
    downloadRun: new DownloadRun(),
    ...overrides,
  });
}

/** A file system whose every call is a bare mock that answers nothing. */
export function fileSystemDouble(): FileSystem {
  return { folderExists: jest.fn(), createFolder: jest.fn(), startFile: jest.fn(), removeDrafts: jest.fn(), listFiles: jest.fn() };
}
