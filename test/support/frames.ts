// Lets the next animation frame pass inside act(), so that the page redraws merged into
// that frame are drawn before the test looks.
import { act } from '@testing-library/react-native';

export function nextFrame(): Promise<void> {
  return act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));
}
