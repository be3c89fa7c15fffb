/*
 * Runs the same file names through the language and icon lookups, which share fileNameKey but keep
 * their own special names and tables. Each row of the first table pairs both results, showing
 * where they part ways, and the last case checks the icon table itself.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_FILE_ICON, fileIcons, getFileIcon, type FileIcon } from './file-icons.js';
import { getLanguage } from './file-languages.js';

const brands = (codePoint: number): FileIcon => ({ style: 'brands', codePoint });
const regular = (codePoint: number): FileIcon => ({ style: 'regular', codePoint });
const solid = (codePoint: number): FileIcon => ({ style: 'solid', codePoint });

const GIT = brands(0xf1d3);
const DOCKER = brands(0xf395);
const TERMINAL = solid(0xf120);
const TEXT = regular(0xf15c);
const ARCHIVE = regular(0xf1c6);

describe('file name lookups', () => {
  // ".gitlab-ci.yml" parts the two lookups: the icon is decided by the ".git" prefix, while the
  // language goes on to the key "yml".
  it.each<[string, string, FileIcon]>([
    ['Main.CPP', 'cpp', brands(0xf38c)],
    ['archive.tar.gz', '', ARCHIVE],
    ['.gitignore', '', GIT],
    ['.gitlab-ci.yml', 'yaml', GIT],
    ['CMakeLists.txt', 'cmake', TEXT],
    ['Dockerfile', 'dockerfile', DOCKER],
    ['docker-compose.yml', 'yaml', DOCKER],
    ['Makefile', 'makefile', TERMINAL],
    ['Rakefile', 'ruby', DEFAULT_FILE_ICON],
    ['Gemfile', 'ruby', DEFAULT_FILE_ICON],
    ['README', '', DEFAULT_FILE_ICON],
    ['main.c', 'cpp', solid(0x43)],
    ['App.tsx', 'typescript', brands(0xf41b)],
    ['logo.svg', 'xml', regular(0xf1c5)],
    ['config', 'ini', solid(0xf013)],
    ['go', 'go', brands(0xe40f)],
    ['page.rb', 'ruby', regular(0xf3a5)],
  ])('%s gives the language "%s" and its glyph', (name, language, icon) => {
    expect(getLanguage(name)).toBe(language);
    expect(getFileIcon(name)).toEqual(icon);
  });

  // Keys are lower-cased, so "x.toString" is sought as "tostring", while "constructor" and
  // "__proto__" reach the tables unchanged.
  it.each(['constructor', '__proto__', 'x.toString', 'hasOwnProperty', ''])(
    'a name like %j that shadows an object member gives no language and the default glyph',
    (name) => {
      expect(getLanguage(name)).toBe('');
      expect(getFileIcon(name)).toEqual(DEFAULT_FILE_ICON);
    },
  );

  it('the icon table holds the 77 keys with glyphs of the three free styles', () => {
    // The size counts distinct keys: a new key changes it, a key repeated in a second group does
    // not.
    expect(fileIcons.size).toBe(77);
    for (const icon of fileIcons.values()) {
      expect(['solid', 'regular', 'brands']).toContain(icon.style);
    }
  });
});
