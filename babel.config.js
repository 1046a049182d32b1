// Metro splits `import()` into its own bundle; jest cannot run it without VM modules, so under
// jest it becomes a plain require behind a promise.
function dynamicImportAsRequire({ types: t }) {
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        const resolved = t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []);
        const load = t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), path.node.arguments));
        path.replaceWith(t.callExpression(t.memberExpression(resolved, t.identifier('then')), [load]));
      },
    },
  };
}

// Paper's own plugin turns `import { Button } from 'react-native-paper'` into an import of that
// component alone: without it every screen's import pulls in all of Paper, and the login's bundle
// carried components only the signed-in screens draw.
module.exports = (api) => {
  api.cache(true);
  return {
    presets: ['babel-preset-expo'],
    plugins: process.env.NODE_ENV === 'test' ? [dynamicImportAsRequire] : ['react-native-paper/babel'],
  };
};
