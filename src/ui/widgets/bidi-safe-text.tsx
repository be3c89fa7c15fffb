import type { CSSProperties } from 'react';
import { hasBidiControls, revealBidiControls } from '../../shared/bidi-controls.js';

/** How a control's mark stands out from the text around it, in either theme. */
export const BIDI_MARK_STYLE: CSSProperties = { opacity: 0.6, fontSize: '0.85em' };

/**
 * A GitLab text (a title, a name, a file name, a description) as plain text, with its
 * direction controls shown as muted marks rather than obeyed.
 */
export function BidiSafeText({ text }: { text: string }) {
  if (!hasBidiControls(text)) return <>{text}</>;
  return (
    <>
      {revealBidiControls(text).map((run, index) =>
        run.mark ? (
          <span key={index} data-bidi-mark="" style={BIDI_MARK_STYLE}>
            {run.text}
          </span>
        ) : (
          run.text
        ),
      )}
    </>
  );
}
