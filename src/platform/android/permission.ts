// The storage permission on Android, through react-native's PermissionsAndroid.
import { PermissionsAndroid, Platform } from 'react-native';

import type { PermissionStatus, StoragePermission } from '../permission';

/** Android 11: from this API level on, scoped storage is the only storage model. */
const SCOPED_STORAGE_API_LEVEL = 30;

const WRITE_EXTERNAL_STORAGE = PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE;

type RequestResult = Awaited<ReturnType<typeof PermissionsAndroid.request>>;

const REQUEST_RESULTS: Record<RequestResult, PermissionStatus> = {
  granted: 'granted',
  denied: 'denied',
  never_ask_again: 'permanentlyDenied',
};

// The decision: on API 30 and later an app writes its own files into Download without any
// permission, and WRITE_EXTERNAL_STORAGE can no longer be granted (from API 33 a request is
// refused at once), so there the answer is granted without asking. The app config declares
// the storage permissions with maxSdkVersion 29 to match, and requestLegacyExternalStorage
// lets API 29 (Android 10) write by path once the permission is granted. Below API 30 the
// permission is checked and requested for real.
function permissionNeeded(): boolean {
  return Number(Platform.Version) < SCOPED_STORAGE_API_LEVEL;
}

export function androidStoragePermission(): StoragePermission {
  return {
    async status() {
      if (!permissionNeeded()) return 'granted';
      return (await PermissionsAndroid.check(WRITE_EXTERNAL_STORAGE)) ? 'granted' : 'denied';
    },
    async request() {
      if (!permissionNeeded()) return 'granted';
      return REQUEST_RESULTS[await PermissionsAndroid.request(WRITE_EXTERNAL_STORAGE)];
    },
  };
}
