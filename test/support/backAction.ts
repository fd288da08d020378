// Captures the handlers that components register for the platform's back action, so that a
// component test can take the back action itself.
import { BackHandler } from 'react-native';

export function captureBackAction(): { handlers: (() => boolean | null | undefined)[]; press(): void } {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
    handlers.push(handler);
    return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
  });
  return { handlers, press: () => void handlers.at(-1)?.() };
}
