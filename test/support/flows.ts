// Helpers for watching flows that run without being waited for.
import { messageOf } from '#/platform/errorMessage';

/** What reached the uncaught-error report while it was captured. */
export interface CapturedUncaught {
  errors: unknown[];
  messages(): string[];
  restore(): void;
}

/** Collects what reaches the uncaught-error report until restore() is called. */
export function captureUncaught(): CapturedUncaught {
  const errors: unknown[] = [];
  const spy = jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => {
    errors.push(args.length > 1 ? args[1] : args[0]);
  });
  return {
    errors,
    messages: () => errors.map((error) => messageOf(error)),
    restore: () => spy.mockRestore(),
  };
}

/** Lets every pending promise callback and I/O callback run. */
export async function settle(rounds = 5): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setImmediate(resolve));
}

/** Waits until the condition holds, checking after each turn of the event loop. */
export async function until(condition: () => boolean, what = 'the condition', timeoutMs = 5000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 2));
  }
}
