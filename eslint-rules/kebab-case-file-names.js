// File names are kebab-case: lower-case words joined by "-", in dot-separated parts ("database.g.ts",
// "open-file.native.ts"). Route files may start with "+" or "_" as expo-router wants ("+not-found.tsx",
// "_layout.tsx"), and config files with ".".
const path = require('path');

const part = '[a-z0-9]+(?:-[a-z0-9]+)*';
const kebabCase = new RegExp(`^[+_.]?${part}(?:\\.${part})*$`);

/** @type {import('eslint').Rule.RuleModule} */
module.exports = {
  meta: {
    type: 'suggestion',
    docs: { description: 'file names are kebab-case' },
    schema: [],
    messages: { notKebabCase: 'File name "{{name}}" is not kebab-case.' },
  },
  create(context) {
    return {
      Program(node) {
        const name = path.basename(context.filename);
        if (!kebabCase.test(name)) context.report({ node, messageId: 'notKebabCase', data: { name } });
      },
    };
  },
};
