/*
 * Finds the highlighter language id for a file name. The extension lists are kept by language and
 * turned round once, on loading, into a map from extension to language. getLanguage asks the map
 * of whole names first, then the extension map with the key from fileNameKey, and ends with empty
 * text.
 */
import { fileNameKey } from './file-name-key.js';

/** Extensions by the highlighter language id they give. */
const EXTENSIONS_BY_LANGUAGE: Readonly<Record<string, readonly string[]>> = {
  cpp: ['c', 'h', 'cpp', 'hpp', 'cc', 'cxx'],
  csharp: ['cs'],
  java: ['java'],
  javascript: ['js', 'jsx'],
  typescript: ['ts', 'tsx'],
  python: ['py'],
  ruby: ['rb'],
  go: ['go'],
  rust: ['rs'],
  php: ['php'],
  perl: ['pl'],
  swift: ['swift'],
  kotlin: ['kt'],
  scala: ['scala'],
  dart: ['dart'],
  r: ['r'],
  lua: ['lua'],
  elixir: ['ex', 'exs'],
  erlang: ['erl', 'hrl'],
  clojure: ['clj'],
  elm: ['elm'],
  haskell: ['hs', 'lhs'],
  fortran: ['f90', 'f95', 'f03', 'f08'],
  ocaml: ['ml', 'mli'],
  fsharp: ['fs', 'fsi', 'fsx', 'fsscript'],
  verilog: ['v', 'vh', 'sv', 'svh'],
  vhdl: ['vhd', 'vhdl'],
  zig: ['zig'],
  nim: ['nim'],
  crystal: ['cr'],
  julia: ['jl'],
  coffeescript: ['coffee', 'litcoffee'],
  xml: ['html', 'htm', 'xml', 'svg', 'pom'],
  css: ['css'],
  scss: ['scss', 'sass'],
  less: ['less'],
  vue: ['vue'],
  wasm: ['wasm'],
  graphql: ['graphql', 'gql'],
  protobuf: ['proto'],
  json: ['json'],
  yaml: ['yaml', 'yml'],
  toml: ['toml'],
  ini: ['ini', 'conf', 'config'],
  hcl: ['tf', 'tfvars', 'hcl'],
  dhall: ['dhall'],
  thrift: ['thrift'],
  bash: ['sh', 'bash', 'zsh'],
  fish: ['fish'],
  batch: ['bat', 'cmd'],
  powershell: ['ps1', 'psm1', 'psd1'],
  groovy: ['gradle'],
  dockerfile: ['dockerfile'],
  makefile: ['makefile'],
  cmake: ['cmake'],
  ninja: ['ninja'],
  markdown: ['md', 'markdown'],
  rst: ['rst'],
  latex: ['tex', 'ltx'],
  asciidoc: ['asciidoc', 'adoc'],
  sql: ['sql', 'mysql'],
  pgsql: ['pgsql'],
  plsql: ['plsql'],
  cql: ['cassandra', 'cql'],
  diff: ['diff', 'patch'],
  log: ['log'],
  properties: ['properties'],
  registry: ['reg'],
  nix: ['nix'],
  vim: ['vim'],
  nginx: ['nginx'],
  haml: ['haml'],
  slim: ['slim'],
  erb: ['erb'],
  awk: ['awk'],
  sed: ['sed'],
  m4: ['m4'],
  perl6: ['perl6', 'raku', 'p6'],
  lisp: ['lisp', 'cl'],
  scheme: ['scm', 'ss'],
  racket: ['rkt'],
  tcl: ['tcl', 'tk'],
};

/** Whole file names (lower case) that decide the language before the extension table. */
const SPECIAL_NAMES: ReadonlyMap<string, string> = new Map([
  ['dockerfile', 'dockerfile'],
  ['makefile', 'makefile'],
  ['cmakelists.txt', 'cmake'],
  ['rakefile', 'ruby'],
  ['gemfile', 'ruby'],
]);

/**
 * A later pair replaces an earlier one with the same key, so an extension listed under two
 * languages would get the one further down. A Map also has no inherited entries: a file named
 * "constructor" finds nothing here, where indexing a plain object would give a function.
 */
const LANGUAGE_BY_EXTENSION: ReadonlyMap<string, string> = new Map(
  Object.entries(EXTENSIONS_BY_LANGUAGE).flatMap(([language, extensions]) =>
    extensions.map((extension) => [extension, language] as const),
  ),
);

/** The highlighter language id of a file name, or empty text when nothing matches. */
export function getLanguage(fileName: string): string {
  // The whole name has to come first: "CMakeLists.txt" gives cmake through it, while its key "txt"
  // stands in no list. A name without a dot is its own key, so a file called just "config" gives
  // ini.
  return (
    SPECIAL_NAMES.get(fileName.toLowerCase()) ??
    LANGUAGE_BY_EXTENSION.get(fileNameKey(fileName)) ??
    ''
  );
}
