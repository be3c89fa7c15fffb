import { ChangeNotifier } from '../../base/state-holder.js';

/** Declared by the registry as an observable entry; nothing looks it up, so it is never made. */
export class ConversationContext extends ChangeNotifier<Record<string, never>> {
  readonly holderName = 'ConversationContext';

  snapshot(): Record<string, never> {
    return {};
  }
}
