import type { ConversationContext } from './conversation-context.js';
import { StateHolderBase } from '../../base/state-holder.js';
import type { GitLabApiService } from '../gitlab-api-service.js';

/** Declared by the registry as an observable entry; nothing looks it up, so it is never made. */
export class AIContextService extends StateHolderBase<Record<string, never>> {
  readonly holderName = 'AIContextService';

  constructor(
    readonly apiService: GitLabApiService,
    readonly conversationContext: ConversationContext,
  ) {
    super();
  }

  snapshot(): Record<string, never> {
    return {};
  }
}
