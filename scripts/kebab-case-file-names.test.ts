/*
 * Runs the project's own file-name rule through ESLint's RuleTester, which registers the cases as
 * tests itself; each refused name must give exactly one error.
 */
import { RuleTester } from 'eslint';
import rule from '../eslint-rules/kebab-case-file-names';

const tester = new RuleTester();
/**
 * With empty code, only the name can cause a report.
 */
const file = (filename: string) => ({ code: '', filename });

tester.run('kebab-case-file-names', rule, {
  valid: [
    'src/components/entry-sheet/add-bottom-sheet.tsx',
    'src/database/database.g.ts',
    'src/platform/open-file.native.test.ts',
    'src/app/+not-found.tsx',
    'src/app/_layout.tsx',
    '.dependency-cruiser.js',
  ].map(file),
  invalid: ['src/screens/LicenseDetail.tsx', 'src/screens/license_detail.tsx', 'src/screens/license--detail.tsx', 'src/screens/-detail.ts'].map(
    (filename) => ({ ...file(filename), errors: [{ messageId: 'notKebabCase' }] }),
  ),
});
