/** A request to the highlighting worker: one file's text and its language id. */
export interface HighlightRequest {
  readonly id: number;
  readonly text: string;
  readonly language: string;
}

/** The worker's answer: one HTML text per line, or null when the language is unknown. */
export interface HighlightAnswer {
  readonly id: number;
  readonly lines: readonly string[] | null;
}
