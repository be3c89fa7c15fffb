import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
// Snippets are not part of a TypeScript project: the rules that need types are left out.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: {
    languageOptions: { parserOptions: { project: null } },
    rules: { '@typescript-eslint/no-floating-promises': 'off' },
  },
});

async function complaints(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: join(root, filePath) });
  return (result?.messages ?? [])
    .filter((message) => message.ruleId !== '@typescript-eslint/no-unused-vars')
    .map((message) => message.message);
}

const NODE = 'Node modules stay in the core';
const REACT = 'React and MUI belong to the UI';
const FEATURE = 'imports the insides of';

describe('the import rules by runtime and screen feature', () => {
  it.each([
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
  ])('%s: %s', async (file, code, complaint) => {
    const found = await complaints(file, `${code}\nexport {};\n`);
    if (complaint === null) expect(found).toEqual([]);
    else expect(found.join('\n')).toContain(complaint);
  });
});

describe('focused tests', () => {
  it.each([
    ["describe.only('a', () => {});", true],
    ["it.only('a', () => {});", true],
    ["test.only.each([1])('a', () => {});", true],
    ["test.describe.only('a', () => {});", true],
    ["it.skip('a', () => {});", false],
  ])('%s is refused: %s', async (code, refused) => {
    const found = await complaints('test/a.test.ts', code);
    expect(found.some((message) => message.includes('.only'))).toBe(refused);
  });
});
