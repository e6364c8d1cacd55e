// Generated at build time from the production dependency tree (npm run licenses).
import licensesAsset from '../../assets/legal/licenses.txt';
import { loadTextAsset } from '../platform/text-asset';

export type LicenseParagraph = { text: string; indent: number };

/** One licence text and the packages that ship it; a package may appear in several entries. */
export type LicenseEntry = { packages: string[]; paragraphs: LicenseParagraph[] };

function isEntry(value: unknown): value is LicenseEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { packages, paragraphs } = value as Record<string, unknown>;
  return (
    Array.isArray(packages) &&
    packages.every((name) => typeof name === 'string') &&
    Array.isArray(paragraphs) &&
    paragraphs.every((p) => typeof p?.text === 'string' && typeof p?.indent === 'number')
  );
}

/** The open-source licences of the app's components, in the order the build registered them. */
export async function* licenseEntries(): AsyncGenerator<LicenseEntry> {
  const text = await loadTextAsset(licensesAsset);
  const entries: unknown = JSON.parse(text);
  if (!Array.isArray(entries)) throw new Error('Licence registry is not a list');
  for (const entry of entries) {
    if (!isEntry(entry)) throw new Error('Licence registry holds a malformed entry');
    yield entry;
  }
}
