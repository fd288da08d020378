// What every AppStorage adapter promises, written once and run against each (Node on a
// temporary folder, Android on expo-file-system's fake, the double in memory). A subject gives
// the adapter and the means to look at its folder and to make its disk fail.
import type { AppStorage } from '#/platform/appStorage';

export interface AppStorageSubject {
  storage: AppStorage;
  /** Every name in the storage's folder, drafts too, sorted. */
  list(): Promise<string[]>;
  /** From now on the disk refuses the bytes of a file, as when it is full; absent where it cannot. */
  fillDisk?(): Promise<void>;
}

/** A text as the chunks of a write: split in two, so that their order counts. */
const bytes = (text: string) => [new TextEncoder().encode(text.slice(0, 3)), new TextEncoder().encode(text.slice(3))];
const text = (read: Uint8Array | null) => (read === null ? null : new TextDecoder().decode(read));
const NAME = 'catalogue.kept';

export function describeAppStorageContract(title: string, subjectOf: () => Promise<AppStorageSubject>): void {
  describe(`${title}: the AppStorage contract`, () => {
    let subject: AppStorageSubject;
    beforeEach(async () => {
      subject = await subjectOf();
    });

    it('has nothing under a name never written', async () => {
      await expect(subject.storage.read(NAME, 1000)).resolves.toBeNull();
    });

    it('gives back what was written, the later write in place of the earlier, and leaves nothing beside it', async () => {
      await subject.storage.write(NAME, bytes('first version'));
      expect(text(await subject.storage.read(NAME, 1000))).toBe('first version');
      await subject.storage.write(NAME, bytes('second'));
      expect(text(await subject.storage.read(NAME, 1000))).toBe('second');
      expect(await subject.list()).toEqual([NAME]);
    });

    it('does not read a file larger than the bound it is given', async () => {
      await subject.storage.write(NAME, bytes('12345'));
      await expect(subject.storage.read(NAME, 4)).resolves.toBeNull();
      expect(text(await subject.storage.read(NAME, 5))).toBe('12345');
    });

    test.each(['', '../catalogue.kept', 'a/b', '.hidden', 'x'.repeat(101)])('refuses the name %j', async (name) => {
      await expect(subject.storage.write(name, bytes('x'))).rejects.toThrow(/plain file name/);
      await expect(subject.storage.read(name, 10)).rejects.toThrow(/plain file name/);
    });

    it('keeps the earlier version, and no draft, when the disk refuses a new one', async () => {
      if (!subject.fillDisk) return;
      await subject.storage.write(NAME, bytes('earlier'));
      await subject.fillDisk();
      await expect(subject.storage.write(NAME, bytes('a new version that does not fit'))).rejects.toThrow();
      expect(text(await subject.storage.read(NAME, 1000))).toBe('earlier');
      expect(await subject.list()).toEqual([NAME]);
    });
  });
}
