import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { LicenseEntry } from '../src/services/license-registry';
import { collectLicenseEntries, licensesAssetPath, splitParagraphs, writeLicensesAsset } from './generate-licenses';

const projectDir = resolve(__dirname, '..');

describe('the packaged licence registry', () => {
  it('names every production package of package-lock.json', () => {
    // The asset that ships, not a fresh collection: a registry that was not rebuilt after an install fails here.
    let registry: LicenseEntry[];
    try {
      registry = JSON.parse(readFileSync(join(projectDir, licensesAssetPath), 'utf8'));
    } catch (error) {
      throw new Error(`${licensesAssetPath} is missing or unreadable; run "npm run licenses" (${String(error)})`);
    }
    const named = new Set(registry.flatMap((entry) => entry.packages));
    const lock = JSON.parse(readFileSync(join(projectDir, 'package-lock.json'), 'utf8'));
    const production = Object.entries<{ dev?: boolean; link?: boolean }>(lock.packages)
      .filter(([path, entry]) => path !== '' && !entry.dev && !entry.link)
      .map(([path]) => path.split('node_modules/').pop()!);
    expect(production.length).toBeGreaterThan(0);
    expect(production.filter((name) => !named.has(name))).toEqual([]);
  });

  it.each(['react-native-paper', '@expo/vector-icons'])('holds the MIT licence text of %s', (name) => {
    const entries = collectLicenseEntries(projectDir).filter((entry) => entry.packages.includes(name));
    const text = entries.flatMap((entry) => entry.paragraphs.map((p) => p.text)).join('\n');
    expect(text).toContain('Permission is hereby granted, free of charge');
  });
});

describe('splitParagraphs', () => {
  it.each([
    ['blank lines separate paragraphs; hard breaks inside one are joined', 'One\n\nTwo\nlines', [['One', 0], ['Two lines', 0]]],
    ['whitespace-only lines count as blank', 'One\n   \t\nTwo', [['One', 0], ['Two', 0]]],
    ['Windows and old Mac line ends', 'One\r\nmore\r\n\r\nTwo\rthree', [['One more', 0], ['Two three', 0]]],
    ['a byte-order mark and surrounding blank lines', '\uFEFF\n\nOne\n\n\n', [['One', 0]]],
    ['shared indentation becomes the level; no indentation stays in the text', '    a\n      b\n\n\tc', [['a b', 4], ['c', 4]]],
    ['trailing spaces are dropped', 'One   \nTwo\t', [['One Two', 0]]],
    [
      'list items keep their own lines, their continuations are joined',
      'Conditions:\n* first\n  goes on\n- second\n1. third\n(a) fourth\nb) fifth\nInc. is no item',
      [['Conditions:\n* first goes on\n- second\n1. third\n(a) fourth\nb) fifth Inc. is no item', 0]],
    ],
    [
      'each copyright line keeps its own line',
      'Copyright (c) 2014 TJ Holowaychuk <tj@example.com>\nCopyright (c) 2022 Jean Example\n\u00a9 2023 Someone\nand contributors',
      [['Copyright (c) 2014 TJ Holowaychuk <tj@example.com>\nCopyright (c) 2022 Jean Example\n\u00a9 2023 Someone and contributors', 0]],
    ],
    [
      'a block laid out with runs of spaces keeps its lines and columns; two spaces after a sentence are prose',
      '    Release   Year\n              (1)\n    1.0       1991\n\nOne.  Two\nthree',
      [['Release   Year\n          (1)\n1.0       1991', 4], ['One.  Two three', 0]],
    ],
    ['an empty text has no paragraphs', '', []],
  ])('%s', (_label, text, expected) => {
    expect(splitParagraphs(text).map((p) => [p.text, p.indent])).toEqual(expected);
  });
});

describe('collectLicenseEntries on a small project', () => {
  let dir: string;
  const write = (path: string, content: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  };

  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'licenses-'));
    write(
      'package-lock.json',
      JSON.stringify({
        packages: {
          '': { name: 'app' },
          'node_modules/alpha': { license: 'MIT' },
          'node_modules/@scope/beta': { license: 'MIT' },
          'node_modules/dual': { license: '(MIT OR Apache-2.0)' },
          'node_modules/bare': { license: 'ISC' },
          'node_modules/alpha/node_modules/gamma': { license: 'BSD-2-Clause' },
          'node_modules/tooling': { dev: true, license: 'MIT' },
          'node_modules/other-os-binary': { optional: true, license: 'MPL-2.0' },
        },
      }),
    );
    write('node_modules/alpha/LICENSE', 'MIT text\n');
    write('node_modules/@scope/beta/license.md', 'MIT text\r\n');
    write('node_modules/dual/LICENSE-MIT', 'MIT text');
    write('node_modules/dual/COPYING.apache', 'Apache text');
    write('node_modules/dual/license.js', 'module.exports = "not a licence";');
    write('node_modules/bare/package.json', JSON.stringify({ name: 'bare', license: 'ISC' }));
    write('node_modules/alpha/node_modules/gamma/LICENCE.txt', 'BSD text');
    write('node_modules/tooling/LICENSE', 'Tooling text');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  const byText = (entries: LicenseEntry[]) =>
    Object.fromEntries(entries.map((entry) => [entry.paragraphs.map((p) => p.text).join('|'), entry.packages]));

  it('groups packages by identical text and covers nested, fallback and missing packages', () => {
    expect(byText(collectLicenseEntries(dir))).toEqual({
      'MIT text': ['alpha', '@scope/beta', 'dual'],
      'Apache text': ['dual'],
      ISC: ['bare'],
      'BSD text': ['gamma'],
      'MPL-2.0': ['other-os-binary'],
    });
  });

  it('rewrites the asset only when its content changes', () => {
    write(licensesAssetPath, '');
    expect(writeLicensesAsset(dir).changed).toBe(true);
    expect(writeLicensesAsset(dir).changed).toBe(false);
    const written: LicenseEntry[] = JSON.parse(readFileSync(join(dir, licensesAssetPath), 'utf8'));
    expect(written.flatMap((entry) => entry.packages)).not.toContain('tooling');
  });
});
