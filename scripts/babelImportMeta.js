/**
 * Babel plugin for Jest: `import.meta` in ES modules from node_modules becomes an object whose
 * `url` is the file's own location, as Node gives it to native modules.
 */
const { pathToFileURL } = require('node:url');

module.exports = function importMetaToFileUrl({ types: t }) {
  return {
    name: 'import-meta-to-file-url',
    visitor: {
      MetaProperty(path, state) {
        if (path.node.meta.name !== 'import' || path.node.property.name !== 'meta') return;
        const file = state.file.opts.filename;
        path.replaceWith(
          t.objectExpression([
            t.objectProperty(
              t.identifier('url'),
              file ? t.stringLiteral(pathToFileURL(file).href) : t.nullLiteral(),
            ),
          ]),
        );
      },
    },
  };
};
