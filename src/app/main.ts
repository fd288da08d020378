// main: installs the platform's services and hands the first root to the toolkit's run loop,
// unless the app finds itself inside a frame, where it starts nothing.
import { registerRootComponent } from 'expo';

import { defaultServices } from '#/platform/defaultServices';
import { installServices } from '#/platform/services';
import { animateWithoutNativeDriver } from './animationDriver';
import { Caramel } from './Caramel';
import { isInsideFrame } from './frame';
import { startFromSplashAddress } from './startAddress';

export function main(): void {
  if (isInsideFrame()) return;
  animateWithoutNativeDriver();
  installServices(defaultServices());
  startFromSplashAddress();
  registerRootComponent(Caramel);
}
