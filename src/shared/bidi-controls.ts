/**
 * The directional embedding, override and isolate controls (U+202A to U+202E, U+2066 to U+2069).
 * In a title or a file name they reorder what follows: "gnp.exe" behind a right-to-left override
 * reads "exe.png". Shown as visible marks instead, they cannot disguise a text.
 */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/;
const BIDI_CONTROL_RUNS = /([\u202a-\u202e\u2066-\u2069])/;

/** A run of a text: as it stands, or the visible mark of one control. */
export interface TextRun {
  readonly text: string;
  readonly mark: boolean;
}

export function hasBidiControls(text: string): boolean {
  return BIDI_CONTROLS.test(text);
}

/** The mark shown for a control: "<U+202E>". */
export function bidiMark(control: string): string {
  const code = control.codePointAt(0) ?? 0;
  return `<U+${code.toString(16).toUpperCase().padStart(4, '0')}>`;
}

/** The text in runs, each control replaced by its mark. */
export function revealBidiControls(text: string): readonly TextRun[] {
  return text
    .split(BIDI_CONTROL_RUNS)
    .filter((piece) => piece !== '')
    .map((piece) =>
      hasBidiControls(piece) ? { text: bidiMark(piece), mark: true } : { text: piece, mark: false },
    );
}
