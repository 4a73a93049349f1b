// Production bundles import each Paper component from its own file rather than through the
// package's index, so that a bundle holds only the components its own screens use (on the web,
// the profile's parts stay in the profile's file). Paper's rewrite does not know type imports:
// it would turn them into imports of the index, so they are left to TypeScript's removal. Nor
// does it know the themes, which the index re-exports wholesale.
const rewritePaperImports = require("react-native-paper/babel");

const themeFiles = { MD3LightTheme: "react-native-paper/lib/module/styles/themes/v3/LightTheme" };

function paperImports(babel, options) {
  const t = babel.types;
  const rewrite = rewritePaperImports(babel, options).visitor.ImportDeclaration;
  return {
    visitor: {
      ImportDeclaration(path, state) {
        const node = path.node;
        if (node.source.value !== "react-native-paper" || node.importKind === "type") return;
        const types = node.specifiers.filter((s) => s.importKind === "type");
        if (types.length > 0) {
          const typeOnly = t.importDeclaration(types, t.stringLiteral(node.source.value));
          typeOnly.importKind = "type";
          node.specifiers = node.specifiers.filter((s) => s.importKind !== "type");
          path.insertAfter(typeOnly);
          if (node.specifiers.length === 0) {
            path.remove();
            return;
          }
        }
        for (const s of node.specifiers.filter((s) => themeFiles[s.imported?.name])) {
          path.insertBefore(t.importDeclaration([s], t.stringLiteral(themeFiles[s.imported.name])));
        }
        node.specifiers = node.specifiers.filter((s) => !themeFiles[s.imported?.name]);
        if (node.specifiers.length === 0) {
          path.remove();
          return;
        }
        rewrite.call(this, path, state);
      },
    },
  };
}

module.exports = function (api) {
  api.cache(true);
  return {
    presets: ["babel-preset-expo"],
    env: { production: { plugins: [paperImports] } },
  };
};
