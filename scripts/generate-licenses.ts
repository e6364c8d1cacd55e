import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, join, resolve } from 'node:path';
import type { LicenseEntry, LicenseParagraph } from '../src/services/license-registry';

// The app loads this at run time as an asset; it is rebuilt from what the exports bundle and never committed.
export const licensesAssetPath = 'assets/legal/licenses.txt';

type LockPackage = { license?: unknown; licenses?: unknown };
type PackageLock = { packages: Record<string, LockPackage> };

const licenseFileName = /^(licen[cs]e|copying)/i;
// Some packages ship code named after its purpose ("license.js"); those are not licence texts.
const codeFileName = /\.(c|m)?(js|ts)$|\.json$|\.map$/i;

/** The package's name as installed: the part of its lockfile path after the last node_modules/. */
export function packageNameOf(lockPath: string): string {
  return lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

function declaredLicense(manifest: LockPackage): string | undefined {
  const { license, licenses } = manifest;
  if (typeof license === 'string') return license;
  if (license && typeof license === 'object' && 'type' in license) return String(license.type);
  if (Array.isArray(licenses)) return licenses.map((item) => (typeof item === 'string' ? item : String(item?.type))).join(' OR ');
  return undefined;
}

/** The licence texts of one installed package: its licence files, or else what its manifest declares. */
export function licenseTexts(packageDir: string, lockEntry: LockPackage): string[] {
  if (!existsSync(packageDir)) {
    // Optional platform binaries for other systems are in the lockfile but not installed here.
    return [declaredLicense(lockEntry) ?? 'UNKNOWN'];
  }
  const files = readdirSync(packageDir)
    .filter((name) => licenseFileName.test(name) && !codeFileName.test(name))
    .filter((name) => statSync(join(packageDir, name)).isFile())
    .sort();
  const texts = files.map((name) => readFileSync(join(packageDir, name), 'utf8')).filter((text) => text.trim() !== '');
  if (texts.length > 0) return texts;
  const manifestPath = join(packageDir, 'package.json');
  const manifest = existsSync(manifestPath) ? (JSON.parse(readFileSync(manifestPath, 'utf8')) as LockPackage) : lockEntry;
  return [declaredLicense(manifest) ?? declaredLicense(lockEntry) ?? 'UNKNOWN'];
}

function indentWidth(line: string): number {
  let width = 0;
  for (const char of line) {
    if (char === ' ') width += 1;
    else if (char === '\t') width += 4;
    else break;
  }
  return width;
}

// A line that starts a list item ("- ", "* ", "1. ", "(a) ", "b) ") keeps its own line within its paragraph,
// and so does a copyright line: several holders are listed one per line.
const ownLineStart = /^(([-*\u2022]|\d{1,2}[.)]|\(?[a-z0-9]{1,4}\))\s|copyright\b|\u00a9)/i;
// Runs of spaces inside a line lay out columns (a table, a figure): such a block keeps its lines and spaces.
// Two spaces are still prose, as after a sentence's full stop.
const laidOut = /\S {3,}\S/;

/** A paragraph's lines as one text that wraps to the screen: hard breaks inside sentences become spaces. */
function joinLines(lines: string[]): string {
  if (lines.some((line) => laidOut.test(line.trim()))) {
    const indent = Math.min(...lines.map(indentWidth));
    return lines.map((line) => line.replace(/^[\t ]+/, (lead) => lead.replace(/\t/g, '    ')).slice(indent)).join('\n');
  }
  return lines
    .map((line) => line.trim())
    .reduce((text, line) => (text === '' ? line : `${text}${ownLineStart.test(line) ? '\n' : ' '}${line}`), '');
}

/**
 * Paragraphs are separated by blank lines. The indentation all of a paragraph's lines share becomes its
 * indentation level; its text is its lines joined, without any indentation.
 */
export function splitParagraphs(text: string): LicenseParagraph[] {
  const lines = text
    .replace(/^\uFEFF/, '')
    .split(/\r\n|\r|\n|\f/)
    .map((line) => line.replace(/\s+$/, ''));
  const blocks: string[][] = [];
  let current: string[] = [];
  for (const line of lines) {
    if (line === '') {
      if (current.length > 0) blocks.push(current);
      current = [];
    } else {
      current.push(line);
    }
  }
  if (current.length > 0) blocks.push(current);
  return blocks.map((block) => ({ text: joinLines(block), indent: Math.min(...block.map(indentWidth)) }));
}

/**
 * The installed packages a bundle holds a module or an asset of, as lockfile paths ("node_modules/a",
 * "node_modules/a/node_modules/@s/b"), read from the source maps of the exports in `exportDirs` (every
 * bundle of an export has one, its workers' too, and assets such as wasm are modules there as well).
 */
export function bundledPackages(exportDirs: string[]): Set<string> {
  const packages = new Set<string>();
  for (const map of exportDirs.flatMap((dir) => filesUnder(dir).filter((path) => path.endsWith('.map')))) {
    const { sources } = JSON.parse(readFileSync(map, 'utf8')) as { sources: string[] };
    for (const source of sources) {
      const at = source.lastIndexOf('node_modules/');
      if (at < 0) continue;
      const [first, second] = source.slice(at + 'node_modules/'.length).split('/');
      const name = first!.startsWith('@') ? `${first}/${second}` : first!;
      packages.add(source.slice(source.indexOf('node_modules/'), at + 'node_modules/'.length + name.length));
    }
  }
  return packages;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

/** One entry per distinct licence text, naming every bundled package that ships exactly that text, in lockfile order. */
export function collectLicenseEntries(projectDir: string, bundled: Set<string>): LicenseEntry[] {
  const lock = JSON.parse(readFileSync(join(projectDir, 'package-lock.json'), 'utf8')) as PackageLock;
  const lockPaths = [...Object.keys(lock.packages).filter((path) => bundled.has(path)), ...[...bundled].filter((path) => !lock.packages[path])];
  const byText = new Map<string, Set<string>>();
  for (const lockPath of lockPaths) {
    const name = packageNameOf(lockPath);
    for (const text of licenseTexts(join(projectDir, lockPath), lock.packages[lockPath] ?? {})) {
      const key = text.replace(/\r\n?/g, '\n').trim();
      const packages = byText.get(key) ?? new Set<string>();
      packages.add(name);
      byText.set(key, packages);
    }
  }
  return [...byText].map(([text, packages]) => ({ packages: [...packages], paragraphs: splitParagraphs(text) }));
}

// Packages whose work a generator copies into the app's source (scripts/generate-sources.ts: the icons'
// outlines): no source map names them, yet the bundles hold what they made.
const copiedIntoSource = ['node_modules/@mdi/js'];

const md5 = (content: string) => createHash('md5').update(content).digest('hex');

/**
 * Writes the registry of what the exports in `exportDirs` bundle and of the `copied` packages, and puts it into
 * those exports too: they were built with the registry as it was before, which Metro stored under its content's
 * MD5 ("licenses.<md5>.txt" on the web, "<md5>" on Android). The exports' source maps are read and then removed.
 */
export function writeLicensesAsset(projectDir: string, exportDirs: string[], copied: string[] = []): { entries: number; changed: boolean } {
  const path = join(projectDir, licensesAssetPath);
  const before = readFileSync(path, 'utf8');
  const entries = collectLicenseEntries(projectDir, new Set([...bundledPackages(exportDirs), ...copied]));
  const content = JSON.stringify(entries);
  const changed = before !== content;
  if (changed) writeFileSync(path, content);
  const bundledName = new RegExp(`(^|\\.)${md5(before)}(\\.txt)?$`);
  for (const dir of exportDirs) {
    const files = filesUnder(dir);
    const copies = files.filter((file) => bundledName.test(basename(file)));
    if (copies.length === 0) throw new Error(`${dir} holds no copy of ${licensesAssetPath}`);
    for (const copy of copies) writeFileSync(copy, content);
    for (const map of files.filter((file) => file.endsWith('.map'))) rmSync(map);
  }
  return { entries: entries.length, changed };
}

/** Bundling needs the registry to exist; until the first export has been read, it is an empty list. */
export function ensureLicensesAsset(projectDir: string): void {
  const path = join(projectDir, licensesAssetPath);
  if (!existsSync(path)) writeFileSync(path, '[]');
}

if (require.main === module) {
  const projectDir = resolve(__dirname, '..');
  const exportDirs = process.argv.slice(2).map((dir) => resolve(dir));
  ensureLicensesAsset(projectDir);
  if (exportDirs.length > 0) {
    const { entries, changed } = writeLicensesAsset(projectDir, exportDirs, copiedIntoSource);
    console.log(`${changed ? 'Wrote' : 'Unchanged:'} ${licensesAssetPath} from ${exportDirs.join(', ')} (${entries} licence texts)`);
  }
}
