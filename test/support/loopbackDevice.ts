// A device for one test, wired to a fixture server on loopback: the app composed over the test
// services on a fresh device root, the catalogue and guide addresses pointing at the server,
// and the uncaught-error report captured.
import { mkdirSync } from 'node:fs';

import { MODS_FOLDER } from '#/item/paths';
import { type FixtureServer, type Handler, startFixtureServer } from './fixtureServer';
import { type CapturedUncaught, captureUncaught } from './flows';
import { settingsFor, testApp, type TestApp } from './root';
import { testServices, type TestServices } from './services';

export interface LoopbackDevice {
  /** The settings' catalogue and guide addresses are its /catalogue.json and /guide.html. */
  server: FixtureServer;
  device: TestServices;
  /** The app composed over the device, as its root composes it. */
  app: TestApp;
  uncaught: CapturedUncaught;
  /** Stops capturing, closes the server and removes the device root. */
  close(): Promise<void>;
}

export interface LoopbackOptions {
  /** The server's handler until the test swaps it; by default every request gets an empty 200. */
  handler?: Handler;
  /** Makes the mods folder on the device, as a device where the game is installed has it. */
  modsFolder?: boolean;
}

export async function openLoopbackDevice({ handler, modsFolder = false }: LoopbackOptions = {}): Promise<LoopbackDevice> {
  const server = await startFixtureServer(handler);
  const device = testServices();
  const app = testApp(device, settingsFor(server.url('/catalogue.json'), server.url('/guide.html')));
  const uncaught = captureUncaught();
  if (modsFolder) mkdirSync(device.local(MODS_FOLDER), { recursive: true });
  return {
    server,
    device,
    app,
    uncaught,
    close: async () => {
      uncaught.restore();
      app.root.presentation.reset();
      await server.close();
      device.dispose();
    },
  };
}

/**
 * Opens a loopback device before each test of the enclosing block and closes it after;
 * `opened` receives each test's device, for the file to keep at hand.
 */
export function loopbackDeviceForEachTest(opened: (loopback: LoopbackDevice) => void, options?: LoopbackOptions): void {
  let current: LoopbackDevice | undefined;
  beforeEach(async () => {
    current = await openLoopbackDevice(options);
    opened(current);
  });
  afterEach(async () => {
    await current?.close();
    current = undefined;
  });
}
