import type { AIChatProvider, AIChatState } from '../../providers/ai-chat-provider.js';
import type { ScreenDeps } from '../screen-context.js';
import { ViewModel } from '../view-model.js';

/**
 * The chat panel of the code browser for one open file: opening it makes that file the chat's
 * context. The conversation itself belongs to `AIChatProvider`, so it outlives the panel.
 */
export class FileChatViewModel extends ViewModel<AIChatState> {
  readonly holderName = 'FileChatViewModel';
  private readonly chat: AIChatProvider;

  constructor(
    services: ScreenDeps<'chat'>,
    readonly projectId: number | string,
    readonly branch: string,
    readonly path: string,
    content: string,
    language: string,
  ) {
    const chat = services.chat;
    chat.setFileContext(content, path, language);
    super(chat.snapshot());
    this.chat = chat;
    this.own(chat.subscribe(() => this.update(chat.snapshot())));
  }

  /** Starts a turn and answers at once; the answer arrives in the snapshots. */
  sendMessage(text: string): void {
    const trimmed = text.trim();
    if (trimmed.length === 0) return;
    void this.chat.sendMessage(trimmed);
  }

  clearChat(): void {
    this.chat.clearChat();
  }
}
