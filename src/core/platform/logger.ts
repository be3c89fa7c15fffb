/**
 * Where the core's diagnostic lines go. One small interface, injected, so that tests can read the
 * lines and an embedder can route them; the console is the default.
 */
export interface Logger {
  log(line: string): void;
}

/** Writes to the console at call time, so a test's spy on `console.log` sees every line. */
export const consoleLogger: Logger = {
  log: (line) => console.log(line),
};
