import type { EmojiReactionsState } from '../../core/screens/shared/emoji-reactions-controller.js';
import type { WriteOutcome } from '../../shared/write-outcome.js';
import { EmojiReactions } from './emoji-reactions.js';
import { useShowError } from './error-snack-bar.js';

/**
 * The reactions of an issue, a merge request or a note, wired to their intents: a failed toggle
 * or add shows its message in the page's snack bar. Without `add` there is no add sheet.
 */
export function ItemReactions({
  state,
  toggle,
  add,
}: {
  state: EmojiReactionsState;
  toggle: (name: string) => Promise<WriteOutcome>;
  add?: (name: string) => Promise<WriteOutcome>;
}) {
  const showError = useShowError();
  const report = (outcome: Promise<WriteOutcome>): void => {
    void outcome.then((ended) => {
      if (ended.status === 'failed') showError(ended.message);
    });
  };
  return (
    <EmojiReactions
      state={state}
      canAdd={add !== undefined}
      onToggle={(name) => report(toggle(name))}
      onAdd={(name) => {
        if (add) report(add(name));
      }}
    />
  );
}
