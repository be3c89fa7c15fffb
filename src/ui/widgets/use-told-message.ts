import { useState } from 'react';

/**
 * A snack bar's message derived from the snapshot: `key` names one occurrence (a load's
 * generation and its text), so a dismissed message stays away until a new one comes.
 */
export function useToldMessage(key: string | null, text: string | null) {
  const [dismissed, setDismissed] = useState<string | null>(null);
  return {
    message: key !== null && key !== dismissed ? text : null,
    dismiss: () => setDismissed(key),
  };
}
