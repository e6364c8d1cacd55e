import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { LicenseEntry, LicenseParagraph } from '../src/services/license-registry';

// The app loads this at run time as an asset; it is rebuilt from the installed tree and never committed.
export const licensesAssetPath = 'assets/legal/licenses.txt';

type LockPackage = { dev?: boolean; link?: boolean; license?: unknown; licenses?: unknown };
type PackageLock = { packages: Record<string, LockPackage> };

const licenseFileName = /^(licen[cs]e|copying)/i;
// Some packages ship code named after its purpose ("license.js"); those are not licence texts.
const codeFileName = /\.(c|m)?(js|ts)$|\.json$|\.map$/i;

/** The package's name as installed: the part of its lockfile path after the last node_modules/. */
export function packageNameOf(lockPath: string): string {
  return lockPath.slice(lockPath.lastIndexOf('node_modules/') + 'node_modules/'.length);
}

/** The lockfile's packages that ship with the app: everything except the root and the development tree. */
export function productionPackages(lock: PackageLock): { lockPath: string; entry: LockPackage }[] {
  return Object.entries(lock.packages)
    .filter(([lockPath, entry]) => lockPath !== '' && !entry.dev && !entry.link)
    .map(([lockPath, entry]) => ({ lockPath, entry }));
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

/** One entry per distinct licence text, naming every package that ships exactly that text, in lockfile order. */
export function collectLicenseEntries(projectDir: string): LicenseEntry[] {
  const lock = JSON.parse(readFileSync(join(projectDir, 'package-lock.json'), 'utf8')) as PackageLock;
  const byText = new Map<string, Set<string>>();
  for (const { lockPath, entry } of productionPackages(lock)) {
    const name = packageNameOf(lockPath);
    for (const text of licenseTexts(join(projectDir, lockPath), entry)) {
      const key = text.replace(/\r\n?/g, '\n').trim();
      const packages = byText.get(key) ?? new Set<string>();
      packages.add(name);
      byText.set(key, packages);
    }
  }
  return [...byText].map(([text, packages]) => ({ packages: [...packages], paragraphs: splitParagraphs(text) }));
}

/** Writes the asset only when its content changed, so running bundlers do not rebuild for nothing. */
export function writeLicensesAsset(projectDir: string): { path: string; entries: number; changed: boolean } {
  const entries = collectLicenseEntries(projectDir);
  const path = join(projectDir, licensesAssetPath);
  const content = JSON.stringify(entries);
  const changed = !existsSync(path) || readFileSync(path, 'utf8') !== content;
  if (changed) writeFileSync(path, content);
  return { path, entries: entries.length, changed };
}

if (require.main === module) {
  const { path, entries, changed } = writeLicensesAsset(resolve(__dirname, '..'));
  console.log(`${changed ? 'Wrote' : 'Unchanged:'} ${path} (${entries} licence texts)`);
}
