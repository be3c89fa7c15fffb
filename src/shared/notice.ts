export type NoticeTone = 'success' | 'error' | 'info' | 'warning';

/**
 * A snack bar a view-model asks for. A new id is a new message, so the same text twice in a row
 * ("Cache cleared") shows twice; a null duration leaves it to the page's default.
 */
export interface Notice {
  readonly id: number;
  readonly text: string;
  readonly tone: NoticeTone;
  readonly durationMs: number | null;
}

/** The notice after `previous`: the next id, so that the page shows it even if the text repeats. */
export function nextNotice(
  previous: Notice | null,
  text: string,
  tone: NoticeTone,
  durationMs: number | null = null,
): Notice {
  return { id: (previous?.id ?? 0) + 1, text, tone, durationMs };
}
