/*
 * Fixes how an absolute device path is cut into names: devicePathNames gives all of them from the
 * root down, and splitDevicePath sets the last apart from its folders. Both work on the string
 * alone, so no browser storage is needed here.
 */
import { devicePathNames, splitDevicePath } from '../files';

describe('device path names', () => {
  it.each([
    ['/sdcard/Download/KovrelMods', ['sdcard', 'Download', 'KovrelMods']],
    ['/sdcard/Download/KovrelMods/mod.zip?dl=1', ['sdcard', 'Download', 'KovrelMods', 'mod.zip?dl=1']],
    ['/sdcard/Download/KovrelMods/a b#c%20.zip', ['sdcard', 'Download', 'KovrelMods', 'a b#c%20.zip']],
    ['/sdcard/.hidden/...', ['sdcard', '.hidden', '...']],
    ['/', []],
  ])('splits %j into its names as they are', (path, names) => {
    // "?", "#" and "%20" are part of a name, not URL syntax, and "..." passes because just "", "."
    // and ".." are refused.
    expect(devicePathNames(path)).toEqual(names);
  });

  it.each([
    ['a relative path', 'sdcard/Download', /absolute device path/],
    ['an empty path', '', /absolute device path/],
    ['a trailing slash', '/sdcard/Download/KovrelMods/', /plain names, got ""/],
    ['a double slash', '/sdcard//Download', /plain names, got ""/],
    ['a "." name', '/sdcard/./Download', /plain names, got "\."/],
    ['a ".." name', '/sdcard/Download/../etc', /plain names, got "\.\."/],
  ])('refuses %s', (_, path, message) => {
    // A trailing slash fails through its empty last name: "/a/" splits into "a" and "".
    expect(() => devicePathNames(path)).toThrow(message);
  });
});

describe('splitting a device path', () => {
  it('gives the folders leading to the last name', () => {
    expect(splitDevicePath('/sdcard/Download/KovrelMods/mod.zip?dl=1')).toEqual({
      folders: ['sdcard', 'Download', 'KovrelMods'],
      name: 'mod.zip?dl=1',
    });
    expect(splitDevicePath('/sdcard')).toEqual({ folders: [], name: 'sdcard' });
  });

  it('refuses the root, which names nothing', () => {
    // devicePathNames takes "/" as an empty list, but here there is no last name to return.
    expect(() => splitDevicePath('/')).toThrow(/names a file or folder/);
  });

  it.each([
    ['a relative path', 'sdcard/mod.zip', /absolute device path/],
    ['a trailing slash', '/sdcard/Download/', /plain names, got ""/],
    ['a ".." folder', '/sdcard/../mod.zip', /plain names, got "\.\."/],
    ['a ".." last name', '/sdcard/Download/..', /plain names, got "\.\."/],
  ])('refuses %s', (_, path, message) => {
    // The folders and the last name are checked separately, hence a ".." case for each position.
    expect(() => splitDevicePath(path)).toThrow(message);
  });
});
