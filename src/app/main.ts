// main: installs the platform's services and hands the first root to the toolkit's run loop.
import { registerRootComponent } from 'expo';

import { defaultServices } from '../platform/defaultServices';
import { installServices } from '../platform/services';
import { animateWithoutNativeDriver } from './animationDriver';
import { Caramel } from './Caramel';
import { startFromSplashAddress } from './startAddress';

export function main(): void {
  animateWithoutNativeDriver();
  installServices(defaultServices());
  startFromSplashAddress();
  registerRootComponent(Caramel);
}
