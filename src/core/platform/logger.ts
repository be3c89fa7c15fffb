/**
 * Where the core's diagnostic lines go. One small interface, injected, so that tests can read the
 * lines and an embedder can route them; the console is the default.
 */
export interface Logger {
  log(line: string): void;
  /** A failure: the line, and the error itself when there is one (its stack helps a developer). */
  error(line: string, error?: unknown): void;
}

/** Writes to the console at call time, so a test's spy on `console.log` sees every line. */
export const consoleLogger: Logger = {
  log: (line) => console.log(line),
  error: (line, error) => (error === undefined ? console.error(line) : console.error(line, error)),
};

/** A logger that prints through a line printer (the `print` option several pieces take). */
export function printingLogger(print: (line: string) => void): Logger {
  return {
    log: print,
    error: (line, error) => print(error === undefined ? line : `${line} ${String(error)}`),
  };
}
