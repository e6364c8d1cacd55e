// Babel plugin for jest: `import.meta.url` becomes the file's own URL, as Node's ES modules give it.
const { pathToFileURL } = require('node:url');

module.exports = ({ types: t }) => ({
  name: 'import-meta-url',
  visitor: {
    MetaProperty(path, state) {
      if (path.node.meta.name !== 'import' || path.node.property.name !== 'meta') return;
      const url = t.stringLiteral(pathToFileURL(state.file.opts.filename).href);
      path.replaceWith(t.objectExpression([t.objectProperty(t.identifier('url'), url)]));
    },
  },
});
