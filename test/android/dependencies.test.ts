// The SDK's own check of the installed native libraries against the versions this Expo SDK was
// released with (node_modules/expo/bundledNativeModules.json). Offline it checks that list only;
// with network access `npx expo install --check` also checks the SDK's related packages (see the
// README's Android section), which needs a machine that can reach Expo's servers.
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');

it('finds every native library at a version the Expo SDK supports', async () => {
  const { stdout, stderr } = await run(process.execPath, [path.join(ROOT, 'node_modules/expo/bin/cli'), 'install', '--check'], {
    cwd: ROOT,
    env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' },
  });
  expect(`${stdout}${stderr}`).toContain('Dependencies are up to date');
}, 60_000);
