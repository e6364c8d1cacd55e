/*
 * Exercises the licence registry from splitting one text into paragraphs up to rewriting finished
 * exports. The first group reads the project's real lockfile and installed packages; the last
 * builds a small project in a temporary folder, with a lockfile, licence files and made-up
 * exports. There the registry has to be on disk before an export is made, because the export's
 * copy is named by the MD5 of the registry's content at that moment.
 */
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import type { LicenseEntry } from '../src/services/license-registry';
import { bundledPackages, collectLicenseEntries, licensesAssetPath, splitParagraphs, writeLicensesAsset } from './generate-licenses';

const projectDir = resolve(__dirname, '..');

describe('licence texts of installed packages', () => {
  // One plain and one scoped package, each looked up alone by its lockfile path, so the phrase can
  // only come from that package's own texts.
  it.each(['react-native-paper', '@noble/hashes'])('hold the MIT licence text of %s', (name) => {
    const entries = collectLicenseEntries(projectDir, new Set([`node_modules/${name}`]));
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
    // Text and indent are compared together because the indent is taken out of the text: lines
    // indented by 4 and 6 spaces give level 4, and a tab counts as 4. In the laid-out block the
    // same 4 columns are cut from each line, so "(1)" keeps 10 of its 14 leading spaces.
    expect(splitParagraphs(text).map((p) => [p.text, p.indent])).toEqual(expected);
  });
});

describe('collectLicenseEntries on a small project', () => {
  let dir: string;
  // Paths are relative to the current test's folder, so this works only once beforeEach has set
  // `dir`.
  const write = (path: string, content: string) => {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), content);
  };

  // Each test gets a folder of its own, since writing the registry changes files and deletes
  // source maps.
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
    // This text and the next two differ only in their line ends; they become one entry because the
    // grouping key has its line ends unified and is trimmed.
    write('node_modules/alpha/LICENSE', 'MIT text\n');
    write('node_modules/@scope/beta/license.md', 'MIT text\r\n');
    write('node_modules/dual/LICENSE-MIT', 'MIT text');
    // A second licence file puts dual under two texts, so it is named in both entries.
    write('node_modules/dual/COPYING.apache', 'Apache text');
    // Its name begins like a licence file's, but the .js ending excludes it; otherwise its code
    // would show up as a further text.
    write('node_modules/dual/license.js', 'module.exports = "not a licence";');
    // With no licence file in the folder, the manifest's "ISC" becomes the text itself.
    write('node_modules/bare/package.json', JSON.stringify({ name: 'bare', license: 'ISC' }));
    write('node_modules/alpha/node_modules/gamma/LICENCE.txt', 'BSD text');
    write('node_modules/tooling/LICENSE', 'Tooling text');
  });

  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // Keyed by text, so the order of entries does not matter to the comparison, while the order of
  // packages within an entry still does.
  const byText = (entries: LicenseEntry[]) =>
    Object.fromEntries(entries.map((entry) => [entry.paragraphs.map((p) => p.text).join('|'), entry.packages]));

  // Leaves out tooling, which is installed, and includes other-os-binary, whose folder is never
  // created: its text "MPL-2.0" has to come from the lockfile.
  const everything = new Set(['alpha', '@scope/beta', 'dual', 'bare', 'alpha/node_modules/gamma', 'other-os-binary'].map((p) => `node_modules/${p}`));

  it('groups packages by identical text and covers nested, fallback and missing packages', () => {
    expect(byText(collectLicenseEntries(dir, everything))).toEqual({
      'MIT text': ['alpha', '@scope/beta', 'dual'],
      'Apache text': ['dual'],
      ISC: ['bare'],
      'BSD text': ['gamma'],
      'MPL-2.0': ['other-os-binary'],
    });
  });

  // An export as Metro writes it: source maps of the main and a worker bundle, the registry stored by its MD5.
  function exportWith(name: string, sources: string[][], registryFile: (md5: string) => string) {
    // Reads the registry as it stands, so a test must write one before calling this.
    const before = readFileSync(join(dir, licensesAssetPath), 'utf8');
    const md5 = createHash('md5').update(before).digest('hex');
    // Each inner list becomes the source map of one bundle.
    sources.forEach((list, index) => write(`${name}/_expo/static/js/bundle-${index}.js.map`, JSON.stringify({ version: 3, sources: list })));
    write(`${name}/${registryFile(md5)}`, before);
    return join(dir, name);
  }

  it('names what the bundles hold, not the rest of the lockfile, and puts the registry into each export', () => {
    write(licensesAssetPath, '[]');
    const web = exportWith(
      'web',
      [
        ['__prelude__', '\u0000polyfill:external-require', '/src/app/index.tsx', '/node_modules/alpha/index.js', '/node_modules/alpha/node_modules/gamma/lib/x.js'],
        ['/node_modules/dual/dist/engine.wasm'],
      ],
      (md5) => `assets/assets/legal/licenses.${md5}.txt`,
    );
    // A scoped name takes two path segments, and an image counts as use of its package just as a
    // module does.
    const android = exportWith('android', [['/node_modules/@scope/beta/icon.png', '/node_modules/alpha/index.js']], (md5) => `assets/${md5}`);
    // Has to run before the registry is written, which removes the source maps read here. The two
    // sources without node_modules/ and the app's own file add nothing, and gamma keeps its full
    // nested path. Both sides are sorted because the set follows the order in which the maps are
    // read.
    expect([...bundledPackages([web, android])].sort()).toEqual(
      ['node_modules/@scope/beta', 'node_modules/alpha', 'node_modules/alpha/node_modules/gamma', 'node_modules/dual'].sort(),
    );

    // The registry was "[]" and now has entries, hence changed.
    expect(writeLicensesAsset(dir, [web, android]).changed).toBe(true);
    const registry = readFileSync(join(dir, licensesAssetPath), 'utf8');
    // The dev-only and the installed but unbundled package are left out.
    expect(byText(JSON.parse(registry))).toEqual({ 'MIT text': ['alpha', '@scope/beta', 'dual'], 'Apache text': ['dual'], 'BSD text': ['gamma'] });
    // The copies keep the names they were exported under, so they are found by the MD5 of the old
    // "[]" although they now hold the new content.
    const md5Of = (text: string) => createHash('md5').update(text).digest('hex');
    for (const copy of [join(web, `assets/assets/legal/licenses.${md5Of('[]')}.txt`), join(android, `assets/${md5Of('[]')}`)]) {
      expect(readFileSync(copy, 'utf8')).toBe(registry);
    }
    expect(existsSync(join(web, '_expo/static/js/bundle-0.js.map'))).toBe(false);
  });

  it('refuses an export that holds no copy of the registry it was built with', () => {
    write(licensesAssetPath, '[]');
    // Ignores the MD5 it is offered, so no file name in this export matches the registry's hash.
    const stale = exportWith('stale', [['/node_modules/alpha/index.js']], () => 'assets/assets/legal/licenses.0123.txt');
    expect(() => writeLicensesAsset(dir, [stale])).toThrow(/holds no copy/);
  });
});
