import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

// Evaluated the way expo commands do, in a process of its own with the setting in its environment.
function updateServerBaseUrl(value: string | undefined): string {
  const env: NodeJS.ProcessEnv = { ...process.env, ZELVO_LICENSES_GENERATED: '1' };
  delete env.EXPO_PUBLIC_UPDATE_SERVER_BASE_URL;
  if (value !== undefined) env.EXPO_PUBLIC_UPDATE_SERVER_BASE_URL = value;
  const script =
    "const make = require('./app.config.ts').default;" +
    'process.stdout.write(String(make({ config: {} }).extra.updateServerBaseUrl));';
  try {
    return execFileSync(process.execPath, [require.resolve('tsx/cli'), '-e', script], { cwd: projectRoot, env, stdio: 'pipe' }).toString();
  } catch (error) {
    throw new Error(String((error as { stderr?: Buffer }).stderr ?? error));
  }
}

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
