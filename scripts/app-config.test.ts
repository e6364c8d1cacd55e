import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

// Evaluated the way expo commands do, in a process of its own with the setting in its environment.
function extraSetting(name: string, key: string, value: string | undefined): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVO_LICENSES_GENERATED: '1' };
  delete env[name];
  if (value !== undefined) env[name] = value;
  const script =
    "const make = require('./app.config.ts').default;" +
    `process.stdout.write(String(make({ config: {} }).extra.${key}));`;
  try {
    return execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], { cwd: projectRoot, env, stdio: 'pipe' }).toString();
  } catch (error) {
    throw new Error(String((error as { stderr?: Buffer }).stderr ?? error));
  }
}

const updateServerBaseUrl = (value: string | undefined) => extraSetting('EXPO_PUBLIC_UPDATE_SERVER_BASE_URL', 'updateServerBaseUrl', value);
const packageMaxBytes = (value: string | undefined) =>
  extraSetting('EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES', 'updatePackageMaxBytes', value);

describe('update server address in the app config', () => {
  it.each(['https://updates.example.com', 'https://127.0.0.1:47321', 'https://host.example/updates/zelvo'])('accepts %s', (value) => {
    expect(updateServerBaseUrl(value)).toBe(value);
  });

  it('defaults to an https address without a path for release builds', () => {
    expect(updateServerBaseUrl(undefined)).toMatch(/^https:\/\/[^/]+$/);
  });

  it.each(['http://updates.example.com', 'https://updates.example.com/', '', 'updates.example.com', 'https://', 'https://a b'])(
    'stops the build for %p',
    (value) => {
      expect(() => updateServerBaseUrl(value)).toThrow(/EXPO_PUBLIC_UPDATE_SERVER_BASE_URL must be an https:\/\/ address/);
    },
  );
});

describe('package size cap in the app config', () => {
  it.each([
    [undefined, String(200 * 1024 * 1024)],
    ['1048576', '1048576'],
  ])('for %p is %s bytes', (value, expected) => {
    expect(packageMaxBytes(value)).toBe(expected);
  });

  it.each(['', '0', '-5', '1e9', '12 MB', '99999999999999999999'])('stops the build for %p', (value) => {
    expect(() => packageMaxBytes(value)).toThrow(/EXPO_PUBLIC_UPDATE_PACKAGE_MAX_BYTES must be a positive whole number/);
  });
});
