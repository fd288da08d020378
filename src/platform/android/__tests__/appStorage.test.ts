/*
 * Runs the shared app storage contract on the Android storage, with expo-file-system replaced by a
 * fake that keeps the device's files in a temporary folder. The tests prepare and inspect that
 * folder directly through node:fs.
 */
import { mkdirSync, readdirSync, rmSync } from 'node:fs';

import { describeAppStorageContract } from '../../../../test/support/appStorageContract';
import type { ExpoFileSystemFake } from '../../../../test/support/expoFileSystemFake';
import { androidAppStorage } from '../appStorage';

jest.mock('expo-file-system', () =>
  jest
    .requireActual<typeof import('../../../../test/support/expoFileSystemFake')>('../../../../test/support/expoFileSystemFake')
    .createExpoFileSystemFakeInTempFolder('kovrel-android-app-'),
);

const { fake, Paths } = jest.requireMock<ExpoFileSystemFake>('expo-file-system');
/** The app's document folder: Context.getFilesDir(), which the device always has. */
const DOCUMENTS = '/data/user/0/com.kovrel.mods/files';

afterAll(() => rmSync(fake.deviceRoot, { recursive: true, force: true }));

/** A device whose document folder is there and empty, as after an install, with room on its disk. */
function freshDevice(): void {
  // With force, a folder that is not there yet is no error, as on the first run.
  rmSync(fake.local(DOCUMENTS), { recursive: true, force: true });
  mkdirSync(fake.local(DOCUMENTS), { recursive: true });
  // Lifts the full disk that fillDisk may have left from an earlier test.
  fake.spaceLeft = null;
}

describeAppStorageContract('the Android app storage', async () => {
  freshDevice();
  return {
    storage: androidAppStorage(),
    // Reads the disk itself and not through the storage, so a leftover file would show too.
    list: async () => {
      return readdirSync(fake.local(DOCUMENTS)).sort();
    },
    fillDisk: async () => void (fake.spaceLeft = 0),
  };
});

it('keeps its files in the app\'s document folder', async () => {
  freshDevice();
  expect(Paths.document.uri).toBe(`file://${DOCUMENTS}/`);
  await androidAppStorage().write('catalogue.kept', [new TextEncoder().encode('kept')]);
  expect(readdirSync(fake.local(DOCUMENTS))).toEqual(['catalogue.kept']);
});
