// Config plugin: the back action that no page takes ends the app.
//
// When the JavaScript side leaves a back press alone (on the catalogue list, where nothing is
// left to close), React Native hands it to MainActivity.invokeDefaultOnBackPressed. Expo's
// template moves the task to the back there (moveTaskToBack up to Android 11, and
// Activity.onBackPressed, which from Android 12 on moves a root task to the back instead of
// finishing it): the app keeps its page, and the next launch shows the list again. This plugin
// makes it finish the activity instead, so that its React surface stops and the next launch
// starts anew on the splash page.
const { withMainActivity } = require('expo/config-plugins');

const SIGNATURE = /override fun invokeDefaultOnBackPressed\(\)\s*\{/;
// The documentation comment right before the override: it describes the template's behaviour.
const DOC_BEFORE = /\n[ \t]*\/\*\*(?:(?!\*\/)[\s\S])*\*\/[ \t]*\n?[ \t]*$/;

const OVERRIDE = `override fun invokeDefaultOnBackPressed() {
    // A back press that no page took (the app's last page): end the app. The activity
    // finishes, its React surface stops, and the next launch starts on the first page.
    finish()
  }`;

/** The MainActivity.kt source with its invokeDefaultOnBackPressed finishing the activity. */
function finishOnBack(source) {
  const found = SIGNATURE.exec(source);
  if (!found) {
    const end = source.lastIndexOf('}');
    if (end < 0) throw new Error('withFinishOnBack: MainActivity.kt has no class body');
    return `${source.slice(0, end).trimEnd()}\n\n  ${OVERRIDE}\n}\n`;
  }
  let depth = 0;
  let close = -1;
  for (let index = found.index + found[0].length - 1; index < source.length; index++) {
    if (source[index] === '{') depth++;
    else if (source[index] === '}' && --depth === 0) {
      close = index;
      break;
    }
  }
  if (close < 0) throw new Error('withFinishOnBack: the body of invokeDefaultOnBackPressed does not end');
  const before = source.slice(0, found.index).replace(DOC_BEFORE, '\n  ');
  return `${before}${OVERRIDE}${source.slice(close + 1)}`;
}

function withFinishOnBack(config) {
  return withMainActivity(config, (config) => {
    if (config.modResults.language !== 'kt') {
      throw new Error(`withFinishOnBack: expected a Kotlin MainActivity, got ${config.modResults.language}`);
    }
    config.modResults.contents = finishOnBack(config.modResults.contents);
    return config;
  });
}

module.exports = withFinishOnBack;
module.exports.finishOnBack = finishOnBack;
