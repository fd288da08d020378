/*
 * Runs the Android file adapter against an in-memory disk and checks both the bytes left behind
 * and the library calls that put them there. The mocked classes share one mutable mockDisk, which
 * maps decoded paths to 'folder' or bytes, logs calls and holds switches that make a step fail. A
 * test sets up entries or a switch, runs the adapter, then looks at the disk directly. The outer
 * beforeEach resets that state before the nested hooks add the mods folder.
 */
import { androidFileSystem, sharedStorageName, WRITE_SLICE_BYTES } from '../files';

// expo-file-system stood in by an in-memory disk that keeps the library's rules the adapter
// depends on: URIs are file:// URLs (a raw "?" or "#" would cut the path short); outside the
// app's sandbox a path must exist before it may be written, read or moved onto; move() onto
// an existing file needs overwrite; rename() does not replace a file.
jest.mock('expo-file-system', () => {
  // Loaded inside the factory because Jest lifts jest.mock above the imports, and a factory may
  // not use outer variables unless their names begin with "mock", as mockDisk does.
  const { URL } = jest.requireActual<typeof import('node:url')>('node:url');
  const pathOf = (uri: string): string => {
    if (!uri.startsWith('file:///')) throw new Error(`not a file URI: ${uri}`);
    return decodeURIComponent(new URL(uri).pathname);
  };
  // The name is percent-encoded here and decoded again by pathOf, so "livery #2.zip" travels as
  // "livery%20%232.zip" but is stored under its plain name.
  const childUri = (uri: string, name: string) => `${uri.replace(/\/$/, '')}/${encodeURIComponent(name)}`;
  const missingPermission = (what: string) => new Error(`Missing '${what}' permission for accessing the file.`);

  class Directory {
    readonly uri: string;
    constructor(uri: string) {
      this.uri = uri;
      mockDisk.calls.push(`Directory ${uri}`);
    }
    get exists() {
      return mockDisk.entries.get(pathOf(this.uri)) === 'folder';
    }
    createDirectory(name: string) {
      if (!this.exists) throw missingPermission('WRITE');
      mockDisk.calls.push(`createDirectory ${this.uri} ${name}`);
      const child = childUri(this.uri, name);
      // With mkdirFails set, nothing is recorded and yet a Directory is returned without an error,
      // so a caller can notice the failure only by checking exists afterwards.
      if (!mockDisk.mkdirFails) mockDisk.entries.set(pathOf(child), 'folder');
      return new Directory(child);
    }
    createFile(name: string, _mimeType: string | null) {
      if (!this.exists) throw missingPermission('WRITE');
      mockDisk.calls.push(`createFile ${this.uri} ${name}`);
      const child = childUri(this.uri, name);
      // The empty entry has to exist at once, because write() refuses a file that is not on the
      // disk. It also means a failed write leaves an empty file until someone deletes it.
      mockDisk.entries.set(pathOf(child), new Uint8Array());
      return new File(child);
    }
  }

  class File {
    uri: string;
    constructor(uri: string) {
      this.uri = uri;
      mockDisk.calls.push(`File ${uri}`);
    }
    get exists() {
      return mockDisk.entries.get(pathOf(this.uri)) instanceof Uint8Array;
    }
    write(bytes: Uint8Array, options?: { append?: boolean }) {
      if (!this.exists) throw missingPermission('WRITE');
      mockDisk.calls.push(`write ${this.uri}`);
      if (mockDisk.writeError) throw mockDisk.writeError;
      // Without append the earlier content is dropped, so a file written in slices keeps only its
      // last slice unless the later writes append.
      const before = options?.append ? (mockDisk.entries.get(pathOf(this.uri)) as Uint8Array) : new Uint8Array();
      const after = new Uint8Array(before.length + bytes.length);
      after.set(before);
      after.set(bytes, before.length);
      mockDisk.entries.set(pathOf(this.uri), after);
    }
    async move(destination: File, options?: { overwrite?: boolean }) {
      if (!this.exists || !destination.exists) throw missingPermission('READ');
      if (!options?.overwrite) throw new Error('Destination already exists');
      mockDisk.calls.push(`move ${this.uri} ${destination.uri}`);
      if (mockDisk.moveError) throw mockDisk.moveError;
      mockDisk.entries.set(pathOf(destination.uri), mockDisk.entries.get(pathOf(this.uri))!);
      mockDisk.entries.delete(pathOf(this.uri));
      // The object follows the moved file, whereas rename() below leaves uri on the old path,
      // where exists is then false.
      this.uri = destination.uri;
    }
    rename(name: string) {
      if (!this.exists) throw missingPermission('WRITE');
      if (name.includes('/')) throw new Error(`invalid name ${name}`);
      const path = pathOf(this.uri);
      // The new name is joined to the decoded parent path as it stands. A percent-encoded name
      // would therefore be stored with its escapes and show up that way in filesIn.
      const renamed = `${path.slice(0, path.lastIndexOf('/'))}/${name}`;
      if (mockDisk.entries.has(renamed)) throw new Error(`FileAlreadyExistsException: ${renamed}`);
      // Logged before the failure switches are looked at, so the log includes renames that were
      // tried and failed, but not those refused for a name already taken.
      mockDisk.calls.push(`rename ${this.uri} ${name}`);
      if (mockDisk.moveError) throw mockDisk.moveError;
      // Fails once and then clears itself, so a second rename to the same name succeeds. That lets
      // the old file return to mod.zip after the new one was refused that name, while moveError
      // keeps failing until the next reset.
      if (mockDisk.failNextRenameTo === name) {
        mockDisk.failNextRenameTo = null;
        throw new Error('Read-only file system');
      }
      mockDisk.entries.set(renamed, mockDisk.entries.get(path)!);
      mockDisk.entries.delete(path);
    }
    delete() {
      if (!this.exists) throw new Error('does not exist');
      mockDisk.entries.delete(pathOf(this.uri));
    }
  }

  return { Directory, File };
});

/**
 * The mock classes read this object only when they are used, not when the factory runs, since the
 * factory runs before this constant is initialised.
 */
const mockDisk = {
  entries: new Map<string, 'folder' | Uint8Array>(),
  calls: [] as string[],
  writeError: null as Error | null,
  moveError: null as Error | null,
  /** The next rename to this name fails. */
  failNextRenameTo: null as string | null,
  mkdirFails: false,
};

const MODS = '/sdcard/Download/KovrelMods';
const bytes = (text: string) => new TextEncoder().encode(text);
const text = (path: string) => {
  const entry = mockDisk.entries.get(path);
  return entry instanceof Uint8Array ? new TextDecoder().decode(entry) : entry;
};
/**
 * Paths come back relative to the folder, so /sdcard/Download/KovrelMods/mod.zip gives "mod.zip".
 * Subfolders and their contents are listed too, and leftover temporary files cannot hide from an
 * exact comparison.
 */
const filesIn = (folder: string) =>
  [...mockDisk.entries.keys()].filter((path) => path.startsWith(`${folder}/`)).map((path) => path.slice(folder.length + 1));

beforeEach(() => {
  mockDisk.entries = new Map([
    ['/sdcard', 'folder'],
    ['/sdcard/Download', 'folder'],
  ]);
  mockDisk.calls = [];
  mockDisk.writeError = null;
  mockDisk.moveError = null;
  mockDisk.failNextRenameTo = null;
  mockDisk.mkdirFails = false;
});

describe('folders', () => {
  it('asks about and creates the mods folder by its absolute file:// URI, through its parent', async () => {
    const files = androidFileSystem();
    await expect(files.folderExists(MODS)).resolves.toBe(false);
    await files.createFolder(MODS);
    await expect(files.folderExists(MODS)).resolves.toBe(true);

    expect(mockDisk.calls).toContain('Directory file:///sdcard/Download/KovrelMods');
    expect(mockDisk.calls).toContain('createDirectory file:///sdcard/Download KovrelMods');
  });

  it('fails when the parent is missing, or when the library reports no error but made nothing', async () => {
    await expect(androidFileSystem().createFolder('/sdcard/Nowhere/KovrelMods')).rejects.toThrow();
    // The mock throws nothing in this case, so the expected message has to come from the adapter's
    // own check that the folder is there.
    mockDisk.mkdirFails = true;
    await expect(androidFileSystem().createFolder(MODS)).rejects.toThrow(`Could not create the folder ${MODS}`);
  });

  it('refuses a path that is not absolute', async () => {
    await expect(androidFileSystem().folderExists('sdcard/Download')).rejects.toThrow('absolute device path');
  });
});

describe('writing a file', () => {
  beforeEach(() => mockDisk.entries.set(MODS, 'folder'));

  it('writes a temporary file in the same folder and renames it to a new name', async () => {
    await androidFileSystem().writeFile(`${MODS}/mod.zip`, bytes('new bytes'));

    expect(filesIn(MODS)).toEqual(['mod.zip']);
    expect(text(`${MODS}/mod.zip`)).toBe('new bytes');
    const temporary = mockDisk.calls.find((call) => call.startsWith('createFile '))!;
    // The name must begin with a dot, contain no whitespace and sit directly in the mods folder.
    // The mock's rename() cannot leave a folder, so a temporary file made elsewhere could not take
    // the final name.
    expect(temporary).toMatch(/^createFile file:\/\/\/sdcard\/Download\/KovrelMods \.\S+$/);
    expect(mockDisk.calls.filter((call) => /^(write|rename|move) /.test(call)).map((call) => call.split(' ')[0])).toEqual([
      'write',
      'rename',
    ]);
  });

  it('replaces an existing file by renames: the old one aside, the new one into place, the old one deleted', async () => {
    mockDisk.entries.set(`${MODS}/mod.zip`, bytes('old bytes'));
    await androidFileSystem().writeFile(`${MODS}/mod.zip`, bytes('new bytes'));

    expect(filesIn(MODS)).toEqual(['mod.zip']);
    expect(text(`${MODS}/mod.zip`)).toBe('new bytes');
    // delete() is not logged by the mock. That the old file is gone shows only in the folder
    // listing above, which holds mod.zip alone.
    expect(mockDisk.calls.filter((call) => /^(write|rename|move) /.test(call)).map((call) => call.split(' ')[0])).toEqual([
      'write',
      'rename',
      'rename',
    ]);
  });

  it('puts the old file back when the new one cannot take its name', async () => {
    mockDisk.entries.set(`${MODS}/mod.zip`, bytes('old bytes'));
    mockDisk.failNextRenameTo = 'mod.zip';

    // The error of the failed rename must still reach the caller after the old file has been put
    // back; a successful restore does not turn the write into a success.
    await expect(androidFileSystem().writeFile(`${MODS}/mod.zip`, bytes('new bytes'))).rejects.toThrow('Read-only');
    expect(filesIn(MODS)).toEqual(['mod.zip']);
    expect(text(`${MODS}/mod.zip`)).toBe('old bytes');
  });

  // The two failures strike at different points: writeError after the empty temporary file was
  // created, moveError at the first rename, which would set the old file aside. Either way mod.zip
  // has not moved yet, and the temporary file must be deleted.
  it.each([
    ['the write', 'writeError'],
    ['a rename', 'moveError'],
  ] as const)('leaves an earlier file untouched and no temporary file when %s fails', async (_, failure) => {
    mockDisk.entries.set(`${MODS}/mod.zip`, bytes('old bytes'));
    mockDisk[failure] = new Error('No space left on device');

    await expect(androidFileSystem().writeFile(`${MODS}/mod.zip`, bytes('new bytes'))).rejects.toThrow(
      'No space left on device',
    );
    expect(filesIn(MODS)).toEqual(['mod.zip']);
    expect(text(`${MODS}/mod.zip`)).toBe('old bytes');
  });

  it('writes a large file in slices, every byte in its place', async () => {
    // Two full slices and 5 more bytes need three writes. The values repeat only every 251 bytes,
    // so slices that are swapped or shifted show up unless the shift is a multiple of 251.
    const large = Uint8Array.from({ length: 2 * WRITE_SLICE_BYTES + 5 }, (_, i) => (i * 31) % 251);
    await androidFileSystem().writeFile(`${MODS}/big.zip`, large);

    expect(mockDisk.calls.filter((call) => call.startsWith('write '))).toHaveLength(3);
    expect(Buffer.from(mockDisk.entries.get(`${MODS}/big.zip`) as Uint8Array).equals(Buffer.from(large))).toBe(true);
  });

  it('leaves no file behind when a first write fails', async () => {
    mockDisk.writeError = new Error('No space left on device');
    await expect(androidFileSystem().writeFile(`${MODS}/mod.zip`, bytes('new bytes'))).rejects.toThrow();
    expect(filesIn(MODS)).toEqual([]);
  });

  it('fails, writing nothing, when the folder is missing', async () => {
    // Undoes the hook above for this test. The listing of the parent below then also proves that
    // writeFile does not create the missing folder itself.
    mockDisk.entries.delete(MODS);
    await expect(androidFileSystem().writeFile(`${MODS}/mod.zip`, bytes('x'))).rejects.toThrow();
    expect(filesIn('/sdcard/Download')).toEqual([]);
  });
});

describe('file names on shared storage', () => {
  beforeEach(() => mockDisk.entries.set(MODS, 'folder'));

  // The characters ? * : " < > | each become one underscore, while #, %, spaces, brackets and
  // non-ASCII letters stay. The kept ones also test the URI encoding, since a raw # would end the
  // path early.
  it.each([
    ['mod.zip?dl=1', 'mod.zip_dl=1'],
    ['a*b:c"d<e>f|g.zip', 'a_b_c_d_e_f_g.zip'],
    ['livery #2 (100%).zip', 'livery #2 (100%).zip'],
    ['Ünïcode ливрея.zip', 'Ünïcode ливрея.zip'],
  ])('saves "%s" as "%s", bytes intact', async (name, saved) => {
    expect(sharedStorageName(name)).toBe(saved);
    await androidFileSystem().writeFile(`${MODS}/${name}`, bytes('payload'));
    expect(filesIn(MODS)).toEqual([saved]);
    expect(text(`${MODS}/${saved}`)).toBe('payload');
  });

  // The second write must look for the earlier file under its saved name. Looking for
  // "mod.zip?dl=1" would find nothing to set aside, and the rename to "mod.zip_dl=1" would then
  // fail because that name is taken.
  it.each([
    ['mod.zip?dl=1', 'mod.zip_dl=1'],
    ['livery #2 (100%).zip', 'livery #2 (100%).zip'],
  ])('replaces an earlier "%s" saved as "%s"', async (name, saved) => {
    const files = androidFileSystem();
    await files.writeFile(`${MODS}/${name}`, bytes('first'));
    await files.writeFile(`${MODS}/${name}`, bytes('second'));
    expect(filesIn(MODS)).toEqual([saved]);
    expect(text(`${MODS}/${saved}`)).toBe('second');
  });
});
