// The config plugin that makes the main activity finish on a back press no page takes, on the
// forms of MainActivity.kt it may meet, read back as the device road's fake reads them.
import { backDefault } from '../support/androidActivity';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { finishOnBack } = require('../../plugins/withFinishOnBack');

const HEAD = `package com.kovrel.mods

import com.facebook.react.ReactActivity

class MainActivity : ReactActivity() {
  override fun getMainComponentName(): String = "main"
`;

// Expo's template's override (node_modules/expo/template.tgz).
const TEMPLATE = `${HEAD}
  /**
    * Align the back button behavior with Android S
    * where moving root activities to background instead of finishing activities.
    */
  override fun invokeDefaultOnBackPressed() {
      if (Build.VERSION.SDK_INT <= Build.VERSION_CODES.R) {
          if (!moveTaskToBack(false)) {
              // For non-root activities, use the default implementation to finish them.
              super.invokeDefaultOnBackPressed()
          }
          return
      }

      // Use the default back button implementation on Android S
      // because it's doing more than [Activity.moveTaskToBack] in fact.
      super.invokeDefaultOnBackPressed()
  }
}
`;

const NO_OVERRIDE = `${HEAD}}
`;

it.each([
  ["Expo's template", 29, 'move task to back', TEMPLATE],
  ["Expo's template", 34, 'move task to back', TEMPLATE],
  ['an activity without the override', 29, 'finish', NO_OVERRIDE],
  ['an activity without the override', 34, 'move task to back', NO_OVERRIDE],
])('makes %s on API %i finish the activity (before: %s), the same after a second prebuild', (_, apiLevel, before, source) => {
  expect(backDefault(source, apiLevel)).toBe(before);
  const once: string = finishOnBack(source);
  expect(backDefault(once, apiLevel)).toBe('finish');
  expect(finishOnBack(once)).toBe(once);
  expect(once).not.toContain('moveTaskToBack');
  expect(once).not.toContain('Align the back button');
  expect(once).toContain('override fun getMainComponentName(): String = "main"');
});
