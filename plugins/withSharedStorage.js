// Config plugin: the shared-storage entries of the Android manifest.
//
// The app writes its downloads by path into "/sdcard/Download/KovrelMods". Up to Android 10
// (API 29) that needs READ/WRITE_EXTERNAL_STORAGE, and on Android 10 also the legacy storage
// model (requestLegacyExternalStorage). From Android 11 (API 30) an app writes its own files
// into Download without any permission and the storage permissions can no longer be granted,
// so they are declared with maxSdkVersion 29 (the storage-permission adapter reports granted
// there). Expo's android.permissions cannot set maxSdkVersion, hence this plugin.
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

const STORAGE_PERMISSIONS = ['android.permission.READ_EXTERNAL_STORAGE', 'android.permission.WRITE_EXTERNAL_STORAGE'];
const LAST_API_LEVEL_NEEDING_THEM = '29';

function withSharedStorage(config) {
  return withAndroidManifest(config, (config) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(config.modResults);
    const others = (manifest.manifest['uses-permission'] ?? []).filter((permission) => !STORAGE_PERMISSIONS.includes(permission.$['android:name']));
    manifest.manifest['uses-permission'] = [
      ...others,
      ...STORAGE_PERMISSIONS.map((name) => ({
        $: {
          'android:name': name,
          'android:maxSdkVersion': LAST_API_LEVEL_NEEDING_THEM,
          // Wins over a library that declares the same permission with another limit.
          'tools:replace': 'android:maxSdkVersion',
        },
      })),
    ];
    AndroidConfig.Manifest.getMainApplicationOrThrow(manifest).$['android:requestLegacyExternalStorage'] = 'true';
    config.modResults = manifest;
    return config;
  });
}

module.exports = withSharedStorage;
