import { StateHolderBase } from '../../base/state-holder.js';

/** Declared by the registry as an observable entry; nothing looks it up, so it is never made. */
export class ConversationContext extends StateHolderBase<Record<string, never>> {
  readonly holderName = 'ConversationContext';

  snapshot(): Record<string, never> {
    return {};
  }
}
