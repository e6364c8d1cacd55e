/*
 * Checks which file names the project's own lint setup takes and which it turns down. One child
 * process lints an empty text under each name of both lists and prints the file-name rule's
 * messages as JSON; the tests then only look up their name in that shared result.
 */
import { execFileSync } from 'node:child_process';
import { resolve } from 'node:path';

const projectRoot = resolve(__dirname, '..');

const accepted = [
  'src/components/entry-sheet/add-bottom-sheet.tsx',
  'src/database/database.g.ts',
  'src/platform/open-file.native.test.ts',
  'src/app/+not-found.tsx',
  'src/app/_layout.tsx',
  '.dependency-cruiser.js',
];
const refused = ['src/screens/LicenseDetail.tsx', 'src/screens/license_detail.tsx', 'src/screens/license--detail.tsx', 'src/screens/-detail.ts'];

// The project's lint config on an empty file of each name, in one process of its own: the plugin is an ES
// module, which jest's sandbox does not load.
function fileNameFindings(names: string[]): Record<string, string[]> {
  const script = `
    const { ESLint } = require('eslint');
    (async () => {
      const eslint = new ESLint();
      const findings = {};
      for (const name of ${JSON.stringify(names)}) {
        const [result] = await eslint.lintText('', { filePath: require('node:path').resolve(name) });
        findings[name] = result.messages.filter((m) => m.ruleId === 'unicorn/filename-case').map((m) => m.message);
      }
      process.stdout.write(JSON.stringify(findings));
    })();`;
  // The working directory matters twice: ESLint looks for its config from there, and the child
  // resolves the relative names against it.
  return JSON.parse(execFileSync(process.execPath, ['-e', script], { cwd: projectRoot, encoding: 'utf8' }));
}

let findings: Record<string, string[]>;
// One child run serves both lists, under a limit of 30 seconds instead of jest's shorter default.
beforeAll(() => {
  findings = fileNameFindings([...accepted, ...refused]);
}, 30_000);

describe('file names', () => {
  it.each(accepted)('accepts %s', (name) => {
    expect(findings[name]).toEqual([]);
  });

  it.each(refused)('refuses %s', (name) => {
    expect(findings[name]).toEqual([expect.stringMatching(/not in kebab case/)]);
  });
});
