// A release build refuses the sample and example settings: a phone cannot reach the sample
// server on loopback, nobody serves the example addresses, and the placeholder key shows no ads.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { buildSettings, isReleaseBuild } from '../../app.config';
import { decodeAddress } from '#/kit/address';

/**
 * The promise rejects when the command exits with a non-zero code, and the error carries code,
 * stdout and stderr; `expoConfig` below relies on that.
 */
const run = promisify(execFile);
const ROOT = path.resolve(__dirname, '../..');

/**
 * The baseline that a release build accepts. Cases replace single values in it, so a refusal can
 * be put down to the replaced one.
 */
const REAL = {
  CATALOGUE_URL: 'https://mods.kovrel.net/kovrel/catalogue.json',
  GUIDE_URL: 'https://guide.kovrel.net/adding-mods.html',
  AD_APP_KEY: '123456789',
};
const SETTINGS = ['CATALOGUE_URL', 'GUIDE_URL', 'AD_APP_KEY'] as const;
/**
 * Each entry alone has to make a release build: either of the two profile names, or RELEASE set to
 * '1' with no profile.
 */
const RELEASES = [{ EAS_BUILD_PROFILE: 'preview' }, { EAS_BUILD_PROFILE: 'production' }, { RELEASE: '1' }];

/** The error a build with these settings stops with, or null when it goes on. */
function refusal(env: Record<string, string | undefined>): string | null {
  // Returning null for a build that goes on also protects the callers: `toContain` fails on null,
  // so a missing refusal cannot pass as a message.
  try {
    buildSettings(env);
    return null;
  } catch (error) {
    return (error as Error).message;
  }
}

describe('a release build', () => {
  describe.each(RELEASES)('with %o', (release) => {
    // The hosts cover more than fixed strings could match: loopback in IPv4, IPv6 and IPv4-mapped
    // form, a subdomain of localhost with a trailing dot, capitals (EXAMPLE.com) and subdomains of
    // example domains (cdn.example.org).
    it.each([
      ['CATALOGUE_URL', 'http://127.0.0.1:8357/catalogue.json'],
      ['CATALOGUE_URL', 'http://localhost:8357/catalogue.json'],
      ['CATALOGUE_URL', 'http://127.1.2.3/catalogue.json'],
      ['CATALOGUE_URL', 'http://2130706433/catalogue.json'],
      ['CATALOGUE_URL', 'http://[::1]:8357/catalogue.json'],
      ['CATALOGUE_URL', 'http://[::ffff:127.0.0.1]/catalogue.json'],
      ['CATALOGUE_URL', 'http://0.0.0.0:8357/catalogue.json'],
      ['CATALOGUE_URL', 'https://files.example/kovrel/catalogue.json'],
      ['GUIDE_URL', 'http://mods.localhost./guide.html'],
      ['GUIDE_URL', 'https://files.example/kovrel/guide.html'],
      ['GUIDE_URL', 'https://EXAMPLE.com/guide.html'],
      ['GUIDE_URL', 'https://cdn.example.org/guide.html'],
      ['GUIDE_URL', 'https://guide.test/guide.html'],
      ['GUIDE_URL', 'https://guide.invalid/guide.html'],
      ['AD_APP_KEY', '000000000'],
    ])('stops, naming %s, when it is %s', (name, value) => {
      // The computed key comes last, so it overrides the value from REAL.
      const message = refusal({ ...REAL, ...release, [name]: value });
      // The message has to quote the setting as it was given; the lower-cased host that URL
      // parsing yields would not match for EXAMPLE.com.
      expect(message).toContain(`${name} "${value}"`);
      for (const other of SETTINGS.filter((setting) => setting !== name)) expect(message).not.toContain(other);
    });

    it('stops, naming each setting, when none is given and the sample defaults would be built in', () => {
      const message = refusal(release);
      for (const name of SETTINGS) expect(message).toContain(`${name} is not set`);
    });

    // These mark the other side of the rule: plain http: and a numeric public host are accepted,
    // and examples.com and example.community only begin like an example domain, so a prefix test
    // would wrongly refuse them.
    it.each([
      ['https:', REAL],
      ['http:', { ...REAL, CATALOGUE_URL: 'http://203.0.113.7/catalogue.json', GUIDE_URL: 'http://mods.kovrel.net/guide.html' }],
      ['near-example names', { ...REAL, CATALOGUE_URL: 'https://examples.com/c.json', GUIDE_URL: 'https://example.community/g.html' }],
    ])('builds in real-looking settings (%s)', (_, settings) => {
      const built = buildSettings({ ...settings, ...release });
      // The built settings hold addresses in encoded form, so they are decoded before comparing;
      // the ad key is stored as given.
      expect(decodeAddress(built.catalogueAddress)).toBe(settings.CATALOGUE_URL);
      expect(decodeAddress(built.guideAddress)).toBe(settings.GUIDE_URL);
      expect(built.adAppKey).toBe(settings.AD_APP_KEY);
    });
  });

  // '0' is a non-empty string and therefore truthy, so this case fails if RELEASE is only tested
  // for being set.
  it.each([{}, { EAS_BUILD_PROFILE: 'development' }, { RELEASE: '0' }])(
    'is not what %o builds: that keeps the sample server and the placeholder key',
    (env) => {
      expect(isReleaseBuild(env)).toBe(false);
      const built = buildSettings(env);
      expect(decodeAddress(built.catalogueAddress)).toBe('http://127.0.0.1:8357/catalogue.json');
      expect(built.adAppKey).toBe('000000000');
    },
  );

  it("is what each of eas.json's profiles but development builds, with settings from EAS's environment of its name", () => {
    const profiles: Record<string, { environment?: string; env?: Record<string, string> }> = JSON.parse(
      readFileSync(path.join(ROOT, 'eas.json'), 'utf8'),
    ).build;
    // A profile added to eas.json fails here first, which calls for deciding whether the loop's
    // rule, everything but development is a release, suits it.
    expect(Object.keys(profiles).sort()).toEqual(['development', 'preview', 'production']);
    for (const [name, profile] of Object.entries(profiles)) {
      expect(isReleaseBuild({ EAS_BUILD_PROFILE: name })).toBe(name !== 'development');
      expect(profile.environment).toBe(name);
      // A value here would win over the EAS environment variable of the same name.
      for (const setting of SETTINGS) expect(profile.env?.[setting]).toBeUndefined();
    }
  });
});

describe("Expo's command line evaluating the config for the production profile", () => {
  async function expoConfig(settings: Record<string, string>): Promise<{ code: number; stdout: string; stderr: string }> {
    // A copy, so the deletions below do not touch the test process's own environment.
    const env: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1', EXPO_NO_TELEMETRY: '1' };
    // Values set in the shell or on a build machine would otherwise reach the command and hide the
    // "is not set" case. `settings` is spread in last, after this clearing.
    for (const name of [...SETTINGS, 'RELEASE']) delete env[name];
    try {
      // Runs the project's own CLI with the Node that runs the tests. The output limit is raised
      // to 16 MiB because execFile ends the child once its output passes the default limit.
      const { stdout, stderr } = await run(
        process.execPath,
        [path.join(ROOT, 'node_modules/expo/bin/cli'), 'config', '--json'],
        { cwd: ROOT, env: { ...env, EAS_BUILD_PROFILE: 'production', ...settings }, maxBuffer: 16 * 1024 * 1024 },
      );
      return { code: 0, stdout, stderr };
    } catch (error) {
      const failed = error as { code: number; stdout: string; stderr: string };
      return { code: failed.code, stdout: failed.stdout, stderr: failed.stderr };
    }
  }

  it('fails with the sample settings, naming each, and passes with real ones', async () => {
    const sample = await expoConfig({});
    expect(sample.code).not.toBe(0);
    // A non-zero code alone could come from any failure of the command; the names on stderr tie it
    // to the refused settings.
    for (const name of SETTINGS) expect(sample.stderr).toContain(`${name} is not set`);

    const real = await expoConfig(REAL);
    expect(real.code).toBe(0);
    // The whole of stdout is parsed, so anything else printed there would fail the test. `extra`
    // is the part of the config that carries the built settings.
    const extra = JSON.parse(real.stdout).extra;
    expect(decodeAddress(extra.catalogueAddress)).toBe(REAL.CATALOGUE_URL);
    expect(decodeAddress(extra.guideAddress)).toBe(REAL.GUIDE_URL);
    expect(extra.adAppKey).toBe(REAL.AD_APP_KEY);
  }, 60_000);
});
