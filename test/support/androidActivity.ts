// The app's main activity on the device road: what the back press that JavaScript leaves alone
// does to it, and what the next launch from the launcher then shows.
//
// BackHandler (react-native/Libraries/Utilities/BackHandler.android.js) calls exitApp() when no
// handler takes a back press, and exitApp() is NativeDeviceEventManager's
// invokeDefaultBackPressHandler: DeviceEventManagerModule.kt runs, on the UI thread,
// invokeDefaultOnBackPressed of the activity. That is the generated MainActivity's
// (android/app/src/main/java/.../MainActivity.kt from `expo prebuild`), which the road reads
// from a project generated from this app config (test/support/prebuild.ts), so that the fake
// does what the built app would. The forms it knows:
// - no override: ReactActivity.invokeDefaultOnBackPressed calls Activity.onBackPressed(), which
//   finishes the activity up to Android 11 and, from Android 12 (API 31), moves a root activity's
//   task to the back instead;
// - Expo's template (node_modules/expo/template.tgz, MainActivity.kt): moveTaskToBack(false) up
//   to Android 11 (API 30), the default above from Android 12: the task goes to the back on
//   every version;
// - a body that only calls finish(): the activity finishes.
// Anything else fails the test, so that a new form is read before it is faked.
//
// A finished activity is destroyed: ReactActivityDelegate.onDestroy reaches
// ReactDelegate.onHostDestroy, whose unloadApp stops the React surface (the app's tree
// unmounts). The next launch creates a new activity, whose surface runs the registered
// component afresh. A task moved to the back keeps its activity and its surface: the next
// launch brings them to the front as they were.
//
// The activity is paused (ReactActivityDelegate.onPause reaches ReactHost's onHostPause, and
// every LifecycleEventListener's, JavaTimerManager's among them) whenever it is not the resumed
// activity in front: while another activity covers it (an ad's: the ad SDK shows each
// full-screen ad in an activity of its own), while its task is in the background (the home
// button, the recent apps, a back press that moved the task to the back), and once it is
// finished. onResume reaches onHostResume when it is in front again.

export type ActivityState = 'resumed' | 'in background' | 'finished';

export const mainActivity = {
  /** The generated MainActivity.kt. */
  source: null as string | null,
  state: 'resumed' as ActivityState,
  /** Stops the React surface that the activity shows (its tree unmounts). */
  stopSurface: null as (() => void) | null,
  /** Whether another activity (an ad's) is in front of it. */
  covered: false,
  /** Whether the host is paused: what onHostPause and onHostResume last said. */
  get paused(): boolean {
    return this.state !== 'resumed' || this.covered;
  },
};

type HostListener = (paused: boolean) => void;
const hostListeners = new Set<HostListener>();
let lastPaused = mainActivity.paused;

/** Tells the host's lifecycle listeners when the activity pauses or resumes. */
function hostLifecycleChanged(): void {
  const paused = mainActivity.paused;
  if (paused === lastPaused) return;
  lastPaused = paused;
  for (const listener of hostListeners) listener(paused);
}

/** Calls `listener` with true on each onHostPause and false on each onHostResume; returns the unsubscribe. */
export function onHostLifecycle(listener: HostListener): () => void {
  hostListeners.add(listener);
  return () => void hostListeners.delete(listener);
}

/** The device's timers stop and go on as the activity pauses and resumes, as JavaTimerManager's do. */
export function followActivity(timers: { pause(): void; resume(): void }): () => void {
  if (mainActivity.paused) timers.pause();
  return onHostLifecycle((paused) => (paused ? timers.pause() : timers.resume()));
}

/** Another activity (an ad's) comes in front of the app's, or goes away again. */
export function coverActivity(covered: boolean): void {
  mainActivity.covered = covered;
  hostLifecycleChanged();
}

/** The user presses home or switches to another app: the task goes to the background. */
export function moveToBackground(): void {
  if (mainActivity.state === 'resumed') mainActivity.state = 'in background';
  hostLifecycleChanged();
}

const API_LEVEL_S = 31;

type BackDefault = 'finish' | 'move task to back';

/** The body of MainActivity's invokeDefaultOnBackPressed, comments and spaces removed, or null. */
function overrideBody(source: string): string | null {
  const start = /override fun invokeDefaultOnBackPressed\(\)\s*\{/.exec(source);
  if (!start) return null;
  let depth = 0;
  for (let index = start.index + start[0].length - 1; index < source.length; index++) {
    if (source[index] === '{') depth++;
    else if (source[index] === '}' && --depth === 0) {
      return source
        .slice(start.index + start[0].length, index)
        .replace(/\/\*[\s\S]*?\*\//g, '')
        .replace(/\/\/.*/g, '')
        .replace(/\s+/g, '');
    }
  }
  throw new Error('MainActivity.kt: the body of invokeDefaultOnBackPressed does not end');
}

const TEMPLATE_BODY =
  'if(Build.VERSION.SDK_INT<=Build.VERSION_CODES.R){if(!moveTaskToBack(false)){super.invokeDefaultOnBackPressed()}return}super.invokeDefaultOnBackPressed()';

/** What the generated MainActivity's invokeDefaultOnBackPressed does to the (root) activity. */
export function backDefault(source: string, apiLevel: number): BackDefault {
  const activityDefault: BackDefault = apiLevel >= API_LEVEL_S ? 'move task to back' : 'finish';
  const body = overrideBody(source);
  if (body === null) return activityDefault;
  if (body === TEMPLATE_BODY) return 'move task to back';
  if (body === 'finish()') return 'finish';
  throw new Error(`The device fake does not know this invokeDefaultOnBackPressed: ${body}`);
}

/** MainActivity.invokeDefaultOnBackPressed, as the device runs it. */
export function invokeDefaultOnBackPressed(apiLevel: number): void {
  if (mainActivity.source === null) throw new Error('The device road has not read the generated MainActivity.kt');
  if (mainActivity.state !== 'resumed') return;
  if (backDefault(mainActivity.source, apiLevel) === 'finish') {
    mainActivity.state = 'finished';
    hostLifecycleChanged();
    const stop = mainActivity.stopSurface;
    mainActivity.stopSurface = null;
    stop?.();
  } else {
    mainActivity.state = 'in background';
    hostLifecycleChanged();
  }
}

/**
 * The user starts the app from the launcher. A finished activity is created anew and `start`
 * runs its new React surface (it returns the surface's stop); a task in the background only
 * comes to the front.
 */
export function launch(start: () => () => void): void {
  if (mainActivity.state === 'finished' || mainActivity.stopSurface === null) {
    mainActivity.stopSurface = start();
  }
  mainActivity.state = 'resumed';
  hostLifecycleChanged();
}

/** A device that has just started: the activity not yet created. */
export function resetActivity(): void {
  mainActivity.state = 'finished';
  mainActivity.stopSurface = null;
  mainActivity.covered = false;
  hostLifecycleChanged();
}
