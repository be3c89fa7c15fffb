export const CHROMIUM_MISSING: string;

/** The executable's path, or the sentence that says what to install or set. */
export function systemChromium(
  env?: Readonly<Record<string, string | undefined>>,
): { path: string; problem?: undefined } | { path?: undefined; problem: string };
