import { builtinModules } from 'node:module';
import { dirname, relative, resolve, sep } from 'node:path';

/** A file inside a screen feature: src/ui/screens/<feature>/... or src/core/screens/<feature>/... */
const IN_FEATURE = /^src\/(?:ui|core)\/screens\/([^/]+)\/./;
/** A file straight in the UI's screens folder, outside every feature. */
const LOOSE_UI_SCREEN = /^src\/ui\/screens\/[^/]+$/;
const NODE_BUILTINS = new Set(builtinModules);

function projectPath(file, root) {
  return relative(root, file).split(sep).join('/');
}

/** Whether a project path lies in `place`: a folder (and everything below it) or one file. */
function within(path, place) {
  return path === place || path.startsWith(`${place}/`);
}

/** Whether a bare module name matches a pattern: "react", or a prefix such as "@mui/*", "react-*". */
function matchesModule(name, pattern) {
  return pattern.endsWith('*') ? name.startsWith(pattern.slice(0, -1)) : name === pattern;
}

function isNodeModule(name) {
  return name.startsWith('node:') || NODE_BUILTINS.has(name);
}

/** Whether every name a declaration brings in is a type, so that nothing of it runs. */
function typeOnly(node) {
  if (node.type === 'TSImportType') return true;
  if (node.type === 'ImportExpression') return false;
  if (node.importKind === 'type' || node.exportKind === 'type') return true;
  const specifiers = node.specifiers ?? [];
  return (
    specifiers.length > 0 &&
    specifiers.every((s) => s.importKind === 'type' || s.exportKind === 'type')
  );
}

/** The module text of an import, or null where it is computed. */
function moduleName(node) {
  const source =
    node.type === 'TSImportType' ? (node.argument?.literal ?? node.argument) : node.source;
  if (source?.type === 'Literal' && typeof source.value === 'string') return source.value;
  if (source?.type === 'TemplateLiteral' && source.expressions.length === 0) {
    return source.quasis[0].value.cooked;
  }
  return null;
}

/**
 * One rule for every import boundary, driven by the table in eslint.config.js: the core's layers,
 * what each runtime may load, and the screen features. Static imports, re-exports, `import()` and
 * type-level `import('...')` are all checked, and a relative path is resolved first, so that its
 * depth cannot slip past a pattern.
 */
export const importTable = {
  meta: {
    type: 'problem',
    schema: [{ type: 'object', additionalProperties: true }],
    messages: {
      higherLayer:
        'The core layer "{{own}}" imports "{{target}}", a higher one. A file imports only from ' +
        'its own layer or lower ones ({{order}}); move what both use down.',
      refused: '{{message}}',
      otherFeature:
        'The screen feature "{{own}}" imports the insides of "{{target}}"; move what both use to ' +
        'src/ui/widgets, src/core/screens/shared or src/shared.',
      looseScreen: 'Screens live in one folder per feature: src/ui/screens/<feature>/.',
    },
  },
  create(context) {
    const { layers, runtimes, features } = context.options[0];
    const root = context.cwd;
    const file = projectPath(context.filename, root);
    const isTest = /\.test\.tsx?$/.test(file);
    const layerOf = (path) =>
      layers.findIndex((layer) => layer.places.some((p) => within(path, p)));
    const ownLayer = layerOf(file);
    const ownFeature = IN_FEATURE.exec(file)?.[1] ?? null;
    const inPlaces = (places) => [places].flat().some((place) => within(file, place));
    const ownRuntimes = runtimes.filter(
      (runtime) => inPlaces(runtime.files) && !(isTest && runtime.testsExempt),
    );
    const order = layers.map((layer) => layer.name).join(' < ');

    const refuse = (node, message) =>
      context.report({ node, messageId: 'refused', data: { message } });

    /** Checks a bare module name against what this file's runtime may not load. */
    const checkPackage = (node, name) => {
      for (const runtime of ownRuntimes) {
        const ban = (runtime.packages ?? []).find((entry) =>
          entry.node ? isNodeModule(name) : entry.modules.some((p) => matchesModule(name, p)),
        );
        if (ban) return refuse(node, ban.message);
      }
    };

    /** Checks a project path against the runtimes, the layers and the features, first refusal wins. */
    const checkPath = (node, target, types) => {
      for (const runtime of ownRuntimes) {
        const ban = (runtime.places ?? []).find(
          (entry) => entry.targets.some((p) => within(target, p)) && !(types && entry.types),
        );
        if (ban) return refuse(node, ban.message);
      }
      for (const area of features.areas) {
        if (!inPlaces(area.files)) continue;
        const ban = area.refuses.find((entry) => entry.targets.some((p) => within(target, p)));
        if (ban) return refuse(node, ban.message);
      }
      if (!isTest && ownLayer >= 0) {
        const targetLayer = layerOf(target);
        if (targetLayer > ownLayer) {
          return context.report({
            node,
            messageId: 'higherLayer',
            data: { own: layers[ownLayer].name, target: layers[targetLayer].name, order },
          });
        }
      }
      const targetFeature = IN_FEATURE.exec(target)?.[1] ?? null;
      if (
        ownFeature !== null &&
        targetFeature !== null &&
        targetFeature !== ownFeature &&
        !features.shared.includes(targetFeature)
      ) {
        context.report({
          node,
          messageId: 'otherFeature',
          data: { own: ownFeature, target: targetFeature },
        });
      }
    };

    const check = (node) => {
      const name = moduleName(node);
      if (name === null) return;
      if (!name.startsWith('.')) return checkPackage(node, name);
      const target = projectPath(resolve(dirname(context.filename), name), root);
      checkPath(node, target.replace(/\.js$/, '.ts'), typeOnly(node));
    };
    return {
      Program(node) {
        if (LOOSE_UI_SCREEN.test(file)) context.report({ node, messageId: 'looseScreen' });
      },
      ImportDeclaration: check,
      ExportNamedDeclaration: (node) => node.source && check(node),
      ExportAllDeclaration: check,
      ImportExpression: check,
      TSImportType: check,
    };
  },
};
