import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { LicenseEntry } from '../src/services/license-registry';
import { e2eBuildDir } from '../test-support/harness';

// The registry as the web build ships it, after the build put in what its bundles hold.
function shippedPackages(): Set<string> {
  const folder = join(e2eBuildDir, 'assets', 'assets', 'legal');
  const [file] = readdirSync(folder).filter((name) => /^licenses\.[0-9a-f]{32}\.txt$/.test(name));
  const entries = JSON.parse(readFileSync(join(folder, file!), 'utf8')) as LicenseEntry[];
  return new Set(entries.flatMap((entry) => entry.packages));
}

describe('the licence registry of the web build', () => {
  const shipped = shippedPackages();

  // From the app bundle, the icons' outlines copied into it, and the database worker's bundle with its wasm.
  it.each(['react', 'react-native-web', 'react-native-paper', 'expo-router', '@mdi/js', '@journeyapps/wa-sqlite'])(
    'names %s, which the bundles hold',
    (name) => {
      expect(shipped.has(name)).toBe(true);
    },
  );

  // Test tools the lockfile marks as production packages (optional peers of the router), other dev tools, the
  // colour library whose schemes are generated ahead, and the icon font the toolkit would have looked for.
  it.each([
    'jest',
    '@testing-library/react-native',
    'jest-expo',
    'better-sqlite3',
    'playwright-core',
    'knip',
    '@material/material-color-utilities',
    '@expo/vector-icons',
  ])('leaves out %s', (name) => {
    expect(shipped.has(name)).toBe(false);
  });
});
