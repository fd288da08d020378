// main: composes the app (its platform, settings and shared state, once for the process) and
// hands the first root to the toolkit's run loop, unless the app finds itself inside a frame,
// where it starts nothing. It gives back what it composed, for a test that runs the whole app.
import { registerRootComponent } from 'expo';
import { createElement } from 'react';

import { startRun } from '#/item/takenUp';
import { readSettings } from '#/kit/settings';
import { defaultPlatform } from '#/platform/defaultServices';
import { animateWithoutNativeDriver } from './animationDriver';
import { Caramel } from './Caramel';
import { compose, type Composition, readAhead } from './composition';
import { isInsideFrame } from './frame';
import { startFromSplashAddress } from './startAddress';

export function main(): Composition | null {
  if (isInsideFrame()) return null;
  animateWithoutNativeDriver();
  const composition = readAhead(compose(defaultPlatform(), readSettings()));
  void startRun(composition.downloads, composition.root.services);
  startFromSplashAddress();
  registerRootComponent(function App() {
    return createElement(Caramel, { composition });
  });
  return composition;
}
