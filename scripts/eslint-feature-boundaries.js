import { dirname, relative, resolve, sep } from 'node:path';

/** A file inside a screen feature: src/ui/screens/<feature>/... or src/core/screens/<feature>/... */
const IN_FEATURE = /^src\/(?:ui|core)\/screens\/([^/]+)\/./;
/** A file straight in the UI's screens folder, outside every feature. */
const LOOSE_UI_SCREEN = /^src\/ui\/screens\/[^/]+$/;
/** The feature folder every feature may use. */
const SHARED = 'shared';

function projectPath(file, root) {
  return relative(root, file).split(sep).join('/');
}

function featureOf(path) {
  return IN_FEATURE.exec(path)?.[1] ?? null;
}

/**
 * Screens live in one folder per feature, and a feature never imports another feature's files:
 * what two features share lives in src/ui/widgets, src/core/screens/shared or src/shared. The UI
 * and the core halves of one feature may use each other. Files outside every feature (the page
 * tables, the app) wire features together and may import any.
 */
export const featureBoundaries = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      otherFeature:
        'The screen feature "{{own}}" imports the insides of "{{target}}"; move what both use to ' +
        'src/ui/widgets, src/core/screens/shared or src/shared.',
      looseScreen: 'Screens live in one folder per feature: src/ui/screens/<feature>/.',
    },
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const own = featureOf(projectPath(file, root));
    const check = (source) => {
      if (own === null || typeof source?.value !== 'string' || !source.value.startsWith('.')) {
        return;
      }
      const target = featureOf(projectPath(resolve(dirname(file), source.value), root));
      if (target === null || target === SHARED || target === own) return;
      context.report({ node: source, messageId: 'otherFeature', data: { own, target } });
    };
    return {
      Program(node) {
        if (LOOSE_UI_SCREEN.test(projectPath(file, root))) {
          context.report({ node, messageId: 'looseScreen' });
        }
      },
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};
