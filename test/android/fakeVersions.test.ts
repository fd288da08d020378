// The device road's fakes copy the native side of these libraries at these versions. When one
// changes, the native sources named here are to be read again and the fakes brought in line
// before the version below is moved on.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

/**
 * Built from this file's own folder, so the paths resolve the same whatever directory Jest is
 * started from.
 */
const MODULES = path.resolve(__dirname, '../../node_modules');

/**
 * One row per library. The version is compared as an exact string, so even a patch release stops
 * the test. The fakes are only printed in the advice, which is why they may carry notes in
 * brackets. The sources are also looked up under node_modules, so each must be a bare path, to a
 * file or to a folder.
 */
const COPIED: { library: string; version: string; fakes: string[]; sources: string[] }[] = [
  {
    library: 'expo',
    version: '56.0.23',
    fakes: ['test/support/expoFetchNativeFake.ts', 'test/support/androidActivity.ts (the template MainActivity.kt)'],
    sources: [
      'expo/android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt',
      'expo/android/src/main/java/expo/modules/fetch/NativeRequest.kt',
      'expo/android/src/main/java/expo/modules/fetch/NativeResponse.kt',
      'expo/android/src/main/java/expo/modules/fetch/TransparentCompressionInterceptor.kt',
      'expo/android/src/main/java/expo/modules/fetch/OkHttpFileUrlInterceptor.kt',
      'expo/src/winter/fetch/fetch.ts',
      'expo/template.tgz',
    ],
  },
  {
    library: 'expo-file-system',
    version: '56.0.11',
    fakes: ['test/support/expoFileSystemFake.ts'],
    sources: ['expo-file-system/android/src/main/java/expo/modules/filesystem', 'expo-file-system/src/File.types.ts'],
  },
  {
    library: 'react-native',
    version: '0.85.3',
    fakes: ['test/support/deviceTimers.ts', 'test/support/androidDevice.ts', 'test/support/androidActivity.ts', 'test/support/expoFetchNativeFake.ts (the client and its cookies)'],
    sources: [
      'react-native/ReactCommon/react/runtime/TimerManager.cpp',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/JavaTimerManager.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/ReactChoreographer.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/core/DeviceEventManagerModule.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/permissions/PermissionsModule.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/intent/IntentModule.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/OkHttpClientProvider.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/modules/network/ForwardingCookieHandler.kt',
      'react-native/ReactAndroid/src/main/java/com/facebook/react/ReactActivityDelegate.java',
      'react-native/Libraries/Utilities/BackHandler.android.js',
    ],
  },
  {
    library: 'react-native-webview',
    version: '13.16.1',
    fakes: ['test/support/androidDevice.ts (webViewModule)'],
    sources: ['react-native-webview/src/WebView.android.tsx'],
  },
];

/**
 * Gives the version on disk, not the range that the app's package.json asks for. A library that is
 * not installed makes the read throw, which fails its row before any advice is built.
 */
const installed = (library: string): string =>
  (JSON.parse(readFileSync(path.join(MODULES, library, 'package.json'), 'utf8')) as { version: string }).version;

// Each row is a test of its own, so one library that moved does not hide another.
it.each(COPIED)('finds $library at the version that the fakes copy', ({ library, version, fakes, sources }) => {
  const now = installed(library);
  const advice =
    now === version
      ? 'as copied'
      : `${library} is now ${now}, the fakes copy ${version}: read again ${sources.map((source) => `node_modules/${source}`).join(', ')}; ` +
        `bring ${fakes.join(', ')} in line; then set the version here`;
  // Comparing the advice instead of the two versions puts the instructions into the failure
  // message: with expo 56.0.24 installed it would read "expo is now 56.0.24, the fakes copy
  // 56.0.23: read again ...". The lookup of the sources below is reached only once the version
  // matches.
  expect(advice).toBe('as copied');
  // The sources named are where this version keeps them.
  expect(sources.filter((source) => !existsSync(path.join(MODULES, source)))).toEqual([]);
});
