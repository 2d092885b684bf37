// Under jest, import() becomes a require: jest's module system has no dynamic import
// without an experimental Node flag. Bundles keep import() (Metro splits on it).
function importToRequire({ template }) {
  // A CommonJS module's exports become the namespace's default, as import() gives them.
  const build = template.expression(
    'Promise.resolve().then(() => { const m = require(SOURCE); return m && m.__esModule ? m : { ...m, default: m }; })',
  );
  return {
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type !== 'Import') return;
        path.replaceWith(build({ SOURCE: path.node.arguments[0] }));
      },
    },
  };
}

module.exports = function (api) {
  const testing = api.cache.using(() => process.env.NODE_ENV === 'test');
  return { presets: ['babel-preset-expo'], plugins: testing ? [importToRequire] : [] };
};
