/*
 * Feeds short snippets to ESLint under invented paths and checks which of them the project's lint
 * configuration refuses. An import row holds a file path, a piece of code and a fragment of the
 * expected message, or null when the code must pass. One ESLint instance, rooted at the
 * repository, serves all the tests, and the import tables run through one checking function. Cases
 * for neighbouring core layers are generated from an ordered list; the others are written by hand.
 * Allowed rows stand beside refused ones, so a rule that grew too wide fails here as well as one
 * that vanished.
 */
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * The folder above test/, taken from this module's own URL, so the result does not depend on where
 * the runner was started.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Snippets are not part of a TypeScript project: the rules that need types are left out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

/**
 * Returns the message texts ESLint gives for the code as if it stood at filePath, which is
 * relative to the root. An absent result counts as no messages.
 */
async function complaints(filePath: string, code: string): Promise<string[]> {
  // ESLint lints the text it is handed and uses the path to pick the configuration entries that
  // apply, so a file such as src/shared/a.ts need not exist on disk.
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  // The snippets import names they never use, and that rule would complain about them. Messages
  // from other rules stay in, and so do parse errors, which carry no rule id.
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== '@typescript-eslint/no-unused-vars')
    .map((message) => message.message);
}

/** A file, the import it holds, and the complaint it draws (null: none). */
type Case = readonly [file: string, code: string, complaint: string | null];

/**
 * The rest parameter is typed as a Case so that it.each can spread a row straight into this
 * function.
 */
async function expectComplaint(...[file, code, complaint]: Case): Promise<void> {
  // The appended export makes a module of a snippet that has no import or export of its own, such
  // as a lone import() call or the empty string used for the misplaced screen file.
  const found = await complaints(file, `${code}\nexport {};\n`);
  // An allowed row tolerates no message from any rule that is left on. A refused row needs its
  // fragment somewhere in the joined messages and may draw others besides.
  if (complaint === null) expect(found).toEqual([]);
  else expect(found.join('\n')).toContain(complaint);
}

/**
 * These constants are fragments of rule messages, so rewording a message in the lint configuration
 * means changing the matching fragment here.
 */
const NODE = 'Node modules stay in the core';
const REACT = 'React and MUI belong to the UI';
const FEATURE = 'imports the insides of';

// The same import changes its verdict with the folder: node:crypto passes in src/core and is
// refused in src/ui, while react passes in src/ui and is refused in src/bridge.
describe('the import rules by runtime and screen feature', () => {
  // The two %s in the title take the file and the code; the expected complaint is passed on to the
  // check but not shown.
  it.each<Case>([
    ['src/shared/a.ts', "import { readFileSync } from 'node:fs';", NODE],
    ['src/shared/a.ts', "import fs from 'fs';", NODE],
    ['src/shared/a.ts', "import { z } from 'zod';", null],
    [
      'src/shared/a.ts',
      "import type { Core } from '../core/main.js';",
      'src/shared imports nothing',
    ],
    ['src/bridge/a.ts', "import { join } from 'node:path';", NODE],
    ['src/bridge/a.ts', "import { useState } from 'react';", REACT],
    ['src/core/a.ts', "import Button from '@mui/material/Button';", REACT],
    ['src/core/a.ts', "import { createHash } from 'node:crypto';", null],
    ['src/ui/a.ts', "import { createHash } from 'node:crypto';", NODE],
    ['src/ui/a.ts', "import { useState } from 'react';", null],
    // Screen features
    ['src/ui/screens/issues/a.tsx', "import { x } from '../projects/b.js';", FEATURE],
    [
      'src/ui/screens/issues/a.tsx',
      "import type { X } from '../../../core/screens/projects/b.js';",
      FEATURE,
    ],
    ['src/core/screens/issues/a.ts', "export { x } from '../projects/b.js';", FEATURE],
    ['src/core/screens/issues/a.ts', "const b = import('../projects/b.js');", FEATURE],
    ['src/ui/screens/issues/deep/a.tsx', "const b = import('../../projects/b.js');", FEATURE],
    [
      'src/ui/screens/issues/a.tsx',
      "import type { X } from '../../../core/screens/issues/b.js';",
      null,
    ],
    ['src/ui/screens/issues/a.tsx', "import { x } from '../../widgets/paged-list.js';", null],
    [
      'src/ui/screens/issues/a.tsx',
      "import { x } from '../../../shared/language-models.js';",
      null,
    ],
    ['src/core/screens/issues/a.ts', "import { x } from '../shared/row-summaries.js';", null],
    ['src/core/screens/page-factories.ts', "import { x } from './issues/b.js';", null],
    ['src/ui/screens/a.tsx', '', 'one folder per feature'],
  ])('%s: %s', expectComplaint);
});

/** The core's layers, lowest first, written out here so that a config edit cannot drop one. */
const CORE_LAYERS = [
  'src/shared',
  'src/core/platform',
  'src/core/base',
  'src/core/models',
  'src/core/utils',
  'src/core/services',
  'src/core/providers',
  'src/core/bloc',
  'src/core/screens',
  'src/core/app',
];
const HIGHER = 'a higher one';

/** The relative path from a file in folder `from` to a module `name` in folder `to`. */
function pathTo(from: string, to: string, name: string): string {
  // One '..' per folder segment leads to the repository root, from where the full target path goes
  // down again. From 'src/core/base' to b.js in 'src/core/models' this gives
  // '../../../src/core/models/b.js'.
  const up = from.split('/').map(() => '..');
  return `${up.join('/')}/${to}/${name}`;
}

/** Per step up the table: an import of the next layer is refused, the step down allowed. */
const layerSteps: Case[] = CORE_LAYERS.slice(0, -1).flatMap((lower, index) => {
  // The slice leaves out the last layer, so index + 1 stays inside the list and the non-null
  // assertion holds. Ten layers give nine neighbouring pairs, and so eighteen cases.
  const higher = CORE_LAYERS[index + 1]!;
  // src/shared's own rule words its refusal: it imports nothing of the core.
  const refusal = lower === 'src/shared' ? 'src/shared imports nothing' : HIGHER;
  // For the pair models and utils, src/core/models/a.ts importing from utils must be refused, and
  // src/core/utils/a.ts importing from models must pass.
  return [
    [`${lower}/a.ts`, `import { x } from '${pathTo(lower, higher, 'b.js')}';`, refusal],
    [`${higher}/a.ts`, `import { x } from '${pathTo(higher, lower, 'b.js')}';`, null],
  ];
});

describe('the core layers', () => {
  // The generated pairs cover direct neighbours with plain imports at the top of each layer's
  // folder. The rows after them add other import syntax, nested folders, larger jumps and main.ts.
  it.each<Case>([
    ...layerSteps,
    // Type imports, re-exports, import() and type-level import() count alike.
    ['src/core/services/a.ts', "import type { X } from '../providers/b.js';", HIGHER],
    ['src/core/services/a.ts', "export { x } from '../providers/b.js';", HIGHER],
    ['src/core/services/a.ts', "const b = import('../providers/b.js');", HIGHER],
    ['src/core/services/a.ts', 'const b = import(`../providers/b.js`);', HIGHER],
    ['src/core/services/a.ts', "type B = typeof import('../providers/b.js');", HIGHER],
    // At any depth, and two layers up as well as one.
    ['src/core/services/gitlab/deep/a.ts', "import { x } from '../../../screens/b.js';", HIGHER],
    ['src/core/models/a.ts', "import { x } from '../services/gitlab/b.js';", HIGHER],
    ['src/core/services/gitlab/a.ts', "import { x } from '../llm/b.js';", null],
    // main.ts sits on top with app.
    ['src/core/screens/a.ts', "import type { X } from '../main.js';", HIGHER],
    ['src/core/main.ts', "import { x } from './app/b.js';", null],
    ['src/core/app/a.ts', "import type { X } from '../main.js';", null],
    // Tests are not layered: a service's test may build a provider.
    ['src/core/services/a.test.ts', "import { x } from '../providers/b.js';", null],
  ])('%s: %s', expectComplaint);
});

describe('the import rules by runtime', () => {
  // Services and providers lie below the screens. For a provider even a type import of the bridge
  // is refused, while a screen may take types from it and app may take values.
  const BRIDGE_BELOW = 'Below the screens the core does not import the bridge';
  // Whether an import is erased decides several rows: in the bridge, import type and an inline
  // type on the name both pass where a plain import or import() of the core is refused. A .test.ts
  // file in the bridge or the providers passes with an import its neighbour may not have.
  it.each<Case>([
    ['src/shared/a.ts', "const m = import('node:fs');", NODE],
    ['src/shared/a.ts', "import { x } from 'react';", REACT],
    ['src/shared/a.ts', "import { x } from '../bridge/b.js';", 'src/shared imports nothing'],
    ['src/shared/a.ts', "import { x } from '../ui/b.js';", 'src/shared imports nothing'],
    ['src/shared/repository/a.ts', "import { x } from '../b.js';", null],
    ['src/bridge/a.ts', "import { x } from '../ui/b.js';", 'The bridge never imports the UI'],
    ['src/bridge/a.ts', "import { x } from '../core/b.js';", 'only types from the core'],
    [
      'src/bridge/pages/a.ts',
      "const b = import('../../core/screens/b.js');",
      'only types from the core',
    ],
    ['src/bridge/pages/a.ts', "import type { X } from '../../core/screens/b.js';", null],
    ['src/bridge/pages/a.ts', "import { type X } from '../../core/screens/b.js';", null],
    ['src/bridge/a.test.ts', "import { x } from '../core/b.js';", null],
    ['src/core/a.ts', "const m = import('@mui/material/Button');", REACT],
    [
      'src/core/app/a.ts',
      "import type { X } from '../../ui/b.js';",
      'The core never imports the UI',
    ],
    ['src/core/services/gitlab/a.ts', "import { x } from '../../../bridge/b.js';", BRIDGE_BELOW],
    ['src/core/providers/a.ts', "import type { X } from '../../bridge/b.js';", BRIDGE_BELOW],
    ['src/core/providers/a.test.ts', "import { x } from '../../bridge/b.js';", null],
    ['src/core/screens/a.ts', "import type { X } from '../../bridge/b.js';", null],
    ['src/core/app/a.ts', "import { x } from '../../bridge/b.js';", null],
    ['src/ui/widgets/a.tsx', "const m = import('node:path');", NODE],
    ['src/ui/screens/issues/a.tsx', "import fs from 'fs/promises';", NODE],
    ['src/ui/a.ts', "import { x } from '../core/b.js';", 'only types from the core'],
    ['src/ui/a.ts', "const b = import('../core/b.js');", 'only types from the core'],
    ['src/ui/a.ts', "import type { X } from '../core/b.js';", null],
    ['src/ui/a.ts', "import { x } from '../bridge/b.js';", null],
  ])('%s: %s', expectComplaint);
});

describe('the shared views and the routes', () => {
  // The same refusal covers a widget that imports from the routes, as the entry-points row shows.
  const SHARED_VIEW = 'A shared view does not depend on a screen';
  // Direction matters: a screen may not reach the routes by value, import() or type, but the
  // routes may import a screen and app.tsx may import the routes.
  const ROUTES = 'does not import src/ui/routes';
  it.each<Case>([
    // A widget subfolder reaches the screens two folders up; the path's depth changes nothing.
    [
      'src/ui/widgets/discussion/a.tsx',
      "import { x } from '../../screens/issues/b.js';",
      SHARED_VIEW,
    ],
    ['src/ui/widgets/a.tsx', "const b = import('../screens/issues/b.js');", SHARED_VIEW],
    ['src/ui/widgets/a.tsx', "import { x } from '../routes/entry-points.js';", SHARED_VIEW],
    ['src/ui/widgets/discussion/a.tsx', "import { x } from '../paged-list.js';", null],
    ['src/ui/screens/issues/a.tsx', "import { x } from '../../routes/entry-points.js';", ROUTES],
    ['src/ui/screens/issues/a.tsx', "const r = import('../../routes/b.js');", ROUTES],
    ['src/ui/screens/issues/deep/a.tsx', "import type { X } from '../../../routes/b.js';", ROUTES],
    ['src/ui/screens/issues/a.tsx', "import { x } from '../../widgets/feature-routes.js';", null],
    ['src/ui/routes/a.tsx', "import { x } from '../screens/issues/b.js';", null],
    ['src/ui/app.tsx', "import { x } from './routes/b.js';", null],
  ])('%s: %s', expectComplaint);
});

describe('focused tests', () => {
  // The boolean says whether the code must be refused. The it.skip row is the control: it shows
  // that the rule is about focusing and not about modifiers in general.
  it.each([
    ["describe.only('a', () => {});", true],
    ["it.only('a', () => {});", true],
    ["test.only.each([1])('a', () => {});", true],
    ["test.describe.only('a', () => {});", true],
    ["it.skip('a', () => {});", false],
  ])('%s is refused: %s', async (code, refused) => {
    const found = await complaints('test/a.test.ts', code);
    // Asks just whether some message names .only. Other messages do not matter here, unlike in the
    // import tables, where an allowed row must draw none.
    expect(found.some((message) => message.includes('.only'))).toBe(refused);
  });
});
