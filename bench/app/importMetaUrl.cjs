/**
 * Babel plugin for the benchmarks' server sources, which run as CommonJS under Jest: `import.meta.url`
 * becomes the file's own URL (`import.meta` exists only in ES modules).
 */
module.exports = function importMetaUrl({ types: t }) {
  return {
    visitor: {
      MemberExpression(path) {
        const { node } = path;
        if (!t.isMetaProperty(node.object) || node.object.meta.name !== 'import' || node.object.property.name !== 'meta') return;
        if (!t.isIdentifier(node.property, { name: 'url' })) return;
        path.replaceWith(
          t.memberExpression(
            t.callExpression(t.memberExpression(t.callExpression(t.identifier('require'), [t.stringLiteral('node:url')]), t.identifier('pathToFileURL')), [t.identifier('__filename')]),
            t.identifier('href'),
          ),
        );
      },
    },
  };
};
