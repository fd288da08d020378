// expo-file-system's File and Directory over a real folder that stands for the device root, for
//   jest.mock('expo-file-system', () => require('.../expoFileSystemFake').createExpoFileSystemFake(root))
// A device path "/sdcard/Download/x" is the real path `${root}/sdcard/Download/x`.
//
// What it copies from the library (node_modules/expo-file-system/src/File.ts, Directory.ts and
// android/src/main/java/expo/modules/filesystem/):
// - URIs are file:// URLs; a path piece is percent-decoded, so a raw "?" or "#" cuts it short.
// - Every operation checks its permission first (FileSystemPath.validatePermission). Inside the
//   app's own folders (/data/user/0/com.kovrel.mods) everything is allowed; anywhere else
//   (FilePermissionService.getExternalPathPermissions) READ and WRITE are java.io.File's
//   canRead() and canWrite(), both false for a path that does not exist yet: a new file or
//   folder on shared storage can only be made through its existing parent (createFile,
//   createDirectory), never by writing to or moving onto the new path itself.
// - Directory.createFile / createDirectory check the parent and give back the child.
// - File.write(bytes, { append }) writes through a FileOutputStream, appending when asked.
// - File.rename(name) is Path.moveTo without options: it refuses an existing target.
// - File.move(to, { overwrite }) deletes an existing target before it moves (CopyMoveStrategy),
//   and needs WRITE on the target, so the target must exist already.
// - File.delete() / Directory.delete() fail for a missing path.
import fs from 'node:fs';
import path from 'node:path';

const SANDBOX = '/data/user/0/com.kovrel.mods';

class FileSystemError extends Error {}

type UriPart = string | { uri: string };

function joinUris(parts: UriPart[]): string {
  const texts = parts.map((part) => (typeof part === 'string' ? part : part.uri));
  return texts.reduce((joined, next) => `${joined.replace(/\/+$/, '')}/${next.replace(/^\/+/, '')}`);
}

export function createExpoFileSystemFake(deviceRoot: string) {
  function devicePathOf(uri: string): string {
    if (!uri.startsWith('file:///')) throw new FileSystemError(`Only file:// URIs in this fake, got ${uri}`);
    const pathname = new URL(uri).pathname.split('/').map(decodeURIComponent).join('/');
    return path.posix.normalize(pathname).replace(/(.)\/$/, '$1');
  }
  const local = (devicePath: string) => path.join(deviceRoot, devicePath);

  function permitted(devicePath: string, permission: 'READ' | 'WRITE'): boolean {
    if (devicePath === SANDBOX || devicePath.startsWith(`${SANDBOX}/`)) return true;
    try {
      fs.accessSync(local(devicePath), permission === 'READ' ? fs.constants.R_OK : fs.constants.W_OK);
      return true;
    } catch {
      return false;
    }
  }
  function validatePermission(devicePath: string, permission: 'READ' | 'WRITE'): void {
    if (!permitted(devicePath, permission)) {
      throw new FileSystemError(`Missing '${permission}' permission for accessing the file.`);
    }
  }
  function childName(name: string): string {
    if (name === '' || name.includes('/') || name === '.' || name === '..') {
      throw new FileSystemError('Unable to create file or directory: child name must be a single path segment');
    }
    return name;
  }
  function childUri(uri: string, name: string): string {
    return `${uri.replace(/\/+$/, '')}/${encodeURIComponent(name)}`;
  }

  class Entry {
    uri: string;
    constructor(...uris: UriPart[]) {
      this.uri = joinUris(uris);
    }
    protected get devicePath(): string {
      return devicePathOf(this.uri);
    }
    protected get localPath(): string {
      return local(this.devicePath);
    }
    get name(): string {
      return path.posix.basename(this.devicePath);
    }
    delete(): void {
      validatePermission(this.devicePath, 'WRITE');
      if (!fs.existsSync(this.localPath)) throw new FileSystemError(`uri '${this.uri}' does not exist`);
      fs.rmSync(this.localPath, { recursive: true });
    }
    rename(newName: string): void {
      validatePermission(this.devicePath, 'WRITE');
      const target = path.join(path.dirname(this.localPath), childName(newName));
      if (fs.existsSync(target)) throw new FileSystemError(`java.nio.file.FileAlreadyExistsException: ${target}`);
      fs.renameSync(this.localPath, target);
      this.uri = childUri(this.uri.slice(0, this.uri.replace(/\/+$/, '').lastIndexOf('/')), newName);
    }
  }

  class File extends Entry {
    get exists(): boolean {
      return permitted(this.devicePath, 'READ') && fs.statSync(this.localPath, { throwIfNoEntry: false })?.isFile() === true;
    }
    get size(): number {
      validatePermission(this.devicePath, 'READ');
      return fs.statSync(this.localPath).size;
    }
    write(content: string | Uint8Array, options: { append?: boolean } = {}): void {
      validatePermission(this.devicePath, 'WRITE');
      const bytes = typeof content === 'string' ? Buffer.from(content, 'utf8') : content;
      if (options.append) fs.appendFileSync(this.localPath, bytes);
      else fs.writeFileSync(this.localPath, bytes);
    }
    bytesSync(): Uint8Array {
      validatePermission(this.devicePath, 'READ');
      return new Uint8Array(fs.readFileSync(this.localPath));
    }
    async move(destination: File, options: { overwrite?: boolean } = {}): Promise<void> {
      validatePermission(this.devicePath, 'WRITE');
      validatePermission(devicePathOf(destination.uri), 'WRITE');
      const target = local(devicePathOf(destination.uri));
      if (fs.existsSync(target)) {
        if (!options.overwrite) throw new FileSystemError('Destination already exists');
        fs.rmSync(target, { recursive: true });
      }
      fs.renameSync(this.localPath, target);
      this.uri = destination.uri;
    }
  }

  class Directory extends Entry {
    get exists(): boolean {
      return (
        permitted(this.devicePath, 'READ') && fs.statSync(this.localPath, { throwIfNoEntry: false })?.isDirectory() === true
      );
    }
    createFile(name: string, _mimeType: string | null): File {
      validatePermission(this.devicePath, 'WRITE');
      const child = childUri(this.uri, childName(name));
      fs.writeFileSync(local(devicePathOf(child)), new Uint8Array(), { flag: 'wx' });
      return new File(child);
    }
    createDirectory(name: string): Directory {
      validatePermission(this.devicePath, 'WRITE');
      const child = childUri(this.uri, childName(name));
      fs.mkdirSync(local(devicePathOf(child)));
      return new Directory(child);
    }
    list(): (File | Directory)[] {
      validatePermission(this.devicePath, 'READ');
      return fs.readdirSync(this.localPath, { withFileTypes: true }).map((entry) => {
        const child = childUri(this.uri, entry.name);
        return entry.isDirectory() ? new Directory(child) : new File(child);
      });
    }
  }

  return { File, Directory };
}
