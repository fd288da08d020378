/*
 * Checks the storage permission's answers on both sides of API level 30, with the level and both
 * PermissionsAndroid calls replaced by spies. The outer beforeEach stubs the calls to refuse, then
 * the describe's own sets the level, and a test overrides an answer where it needs another.
 */
import { PermissionsAndroid, Platform } from 'react-native';

import { androidStoragePermission } from '../permission';

const WRITE = 'android.permission.WRITE_EXTERNAL_STORAGE';

let check: jest.SpyInstance;
let request: jest.SpyInstance;

function onApiLevel(level: number) {
  // The adapter reads Platform.Version on each status or request call, not at import, so a level
  // set here takes effect.
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(level);
}

beforeEach(() => {
  check = jest.spyOn(PermissionsAndroid, 'check').mockResolvedValue(false);
  request = jest.spyOn(PermissionsAndroid, 'request').mockResolvedValue('denied');
});
afterEach(() => jest.restoreAllMocks());

// 30 is the boundary: 30 < 30 is false, so no permission is needed. With both stubs refusing,
// "granted" can only come from the adapter itself.
describe.each([30, 33, 35])('on API %i (scoped storage)', (level) => {
  beforeEach(() => onApiLevel(level));

  it('reports granted and never asks the system', async () => {
    const permission = androidStoragePermission();
    await expect(permission.status()).resolves.toBe('granted');
    await expect(permission.request()).resolves.toBe('granted');
    expect(check).not.toHaveBeenCalled();
    expect(request).not.toHaveBeenCalled();
  });
});

// 29 is the last level that still asks, as 29 < 30 holds.
describe.each([23, 28, 29])('on API %i', (level) => {
  beforeEach(() => onApiLevel(level));

  it.each([
    [true, 'granted'],
    [false, 'denied'],
  ])('maps check() = %s to %s', async (held, status) => {
    check.mockResolvedValue(held);
    await expect(androidStoragePermission().status()).resolves.toBe(status);
    expect(check).toHaveBeenCalledWith(WRITE);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['never_ask_again', 'permanentlyDenied'],
  ])('maps the request answer %s to %s', async (answer, status) => {
    request.mockResolvedValue(answer);
    await expect(androidStoragePermission().request()).resolves.toBe(status);
    expect(request).toHaveBeenCalledTimes(1);
    expect(request).toHaveBeenCalledWith(WRITE);
  });

  it('passes on an error from the system', async () => {
    check.mockRejectedValue(new Error('no activity'));
    request.mockRejectedValue(new Error('no activity'));
    // The adapter catches nothing, so a failed call stays distinct from "denied".
    await expect(androidStoragePermission().status()).rejects.toThrow('no activity');
    await expect(androidStoragePermission().request()).rejects.toThrow('no activity');
  });
});
