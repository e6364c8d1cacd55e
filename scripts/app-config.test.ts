/*
 * Checks how the app config turns two environment settings into its extra values: what it accepts,
 * what it defaults to and what stops the build. Most tests call the config function in this
 * process through a helper that swaps the settings in and puts the old ones back. The last one has
 * Expo load the config in a separate Node process, where jest's mock does not apply.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';
import type { ConfigContext } from 'expo/config';
import makeConfig from '../app.config';

// The app's Babel preset reads EXPO_PUBLIC_ settings through this module, in jest as ES module source.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

const projectRoot = resolve(__dirname, '..');
const settings = ['EXPO_PUBLIC_UPDATE_SERVER_BASE_URL', 'EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES'] as const;
type Settings = Partial<Record<(typeof settings)[number], string>>;

// The config read in this process with exactly these settings.
function extra(values: Settings): Record<string, unknown> {
  const saved = Object.fromEntries(settings.map((name) => [name, process.env[name]]));
  // Cleared first, so a value from the developer's shell cannot stand in for a default. An
  // undefined value stays unset, while an empty string is set and must be refused.
  for (const name of settings) delete process.env[name];
  for (const [name, value] of Object.entries(values)) if (value !== undefined) process.env[name] = value;
  try {
    return makeConfig({ config: {} } as ConfigContext).extra!;
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to process.env would store the text "undefined", so a setting that was
      // absent before is deleted again.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
}

const updateServerBaseUrl = (value: string | undefined) => extra({ EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: value }).updateServerBaseUrl;
const packageMaxBytes = (value: string | undefined) => extra({ EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES: value }).updatePackageMaxBytes;

describe('update server address in the app config', () => {
  it.each(['https://updates.example.com', 'https://127.0.0.1:47321', 'https://host.example/updates/zelvo'])('accepts %s', (value) => {
    expect(updateServerBaseUrl(value)).toBe(value);
  });

  it('defaults to an https address without a path for release builds', () => {
    expect(updateServerBaseUrl(undefined)).toMatch(/^https:\/\/[^/]+$/);
  });

  // A path is accepted but a trailing slash is not; the last two cases have no host and a space in
  // the host.
  it.each(['http://updates.example.com', 'https://updates.example.com/', '', 'updates.example.com', 'https://', 'https://a b'])(
    'stops the build for %p',
    (value) => {
      expect(() => updateServerBaseUrl(value)).toThrow(/EXPO_PUBLIC_UPDATE_SERVER_BASE_URL must be an https:\/\/ address/);
    },
  );
});

describe('package size cap in the app config', () => {
  it.each([
    [undefined, 200 * 1024 * 1024],
    ['1048576', 1048576],
  ])('for %p is %s bytes', (value, expected) => {
    expect(packageMaxBytes(value)).toBe(expected);
  });

  // Number() would read '1e9' as a valid amount, and the last value is all digits but beyond the
  // exact integer range; both are refused.
  it.each(['', '0', '-5', '1e9', '12 MB', '99999999999999999999'])('stops the build for %p', (value) => {
    expect(() => packageMaxBytes(value)).toThrow(/EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES must be a positive whole number/);
  });
});

describe('the app config as expo commands read it', () => {
  // Expo loads the file with its own loader in a process of its own: one real evaluation, both settings given.
  it('carries both settings into the config', () => {
    const env = {
      ...process.env,
      EXPO_PUBLIC_UPDATE_SERVER_BASE_URL: 'https://updates.example.com/zelvo',
      EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES: '1048576',
    };
    // Standard output must carry nothing but the JSON, as it is parsed whole.
    const script =
      "const { getConfig } = require('expo/config');" +
      'process.stdout.write(JSON.stringify(getConfig(process.cwd(), { skipSDKVersionRequirement: true }).exp.extra));';
    const read = JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: projectRoot, env, stdio: 'pipe' }).toString());
    // The size goes in as text and must come back as a number; other extra keys are allowed.
    expect(read).toMatchObject({ updateServerBaseUrl: 'https://updates.example.com/zelvo', updatePackageMaxBytes: 1048576 });
  });
});
