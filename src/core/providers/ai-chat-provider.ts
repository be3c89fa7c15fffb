import { ChatMessage, type ChatMessageJson } from '../models/chat-message.js';
import type { Clock } from '../platform/clock.js';
import type { Logger } from '../platform/logger.js';
import { LogLevel } from '../../shared/log-kinds.js';
import type { LoggingService } from '../services/logging-service.js';
import { StateHolderBase } from '../base/state-holder.js';

/** How much of the open file a prompt carries, in characters. */
export const FILE_PROMPT_LIMIT = 12_000;
/** How many of the newest messages a prompt carries at most. */
export const HISTORY_PROMPT_MESSAGES = 20;
/** How many characters of conversation a prompt carries at most (newest first). */
export const HISTORY_PROMPT_LIMIT = 6_000;

export const CHAT_ERROR_ANSWERS = {
  tooLong:
    '⚠️ The conversation has become too long. Try clearing the chat history or asking a simpler question.',
  timeout:
    '⏱️ The request timed out. The model may be busy or the question too complex. Please try again.',
  connection: '🔌 Connection error. Please check your network and LLM configuration.',
  model: '🤖 The AI model is not available. Please check your LLM settings.',
  other:
    '❌ An error occurred while processing your request. Please try again or check the system logs for details.',
} as const;

/** The answer shown for a failed turn, from the failure's text. */
export function chatErrorAnswer(failureText: string): string {
  const text = failureText.toLowerCase();
  if (text.includes('context') && (text.includes('too long') || text.includes('exceed'))) {
    return CHAT_ERROR_ANSWERS.tooLong;
  }
  if (text.includes('timeout') || text.includes('timed out')) return CHAT_ERROR_ANSWERS.timeout;
  if (text.includes('connection') || text.includes('network')) {
    return CHAT_ERROR_ANSWERS.connection;
  }
  if (text.includes('model') && text.includes('not found')) return CHAT_ERROR_ANSWERS.model;
  return CHAT_ERROR_ANSWERS.other;
}

export interface AIChatState {
  readonly messages: readonly ChatMessageJson[];
  readonly isLoading: boolean;
  readonly isStreaming: boolean;
  readonly streamingResponse: string;
  readonly filePath: string | null;
}

export interface AIChatProviderDeps {
  /** The code model's chat: the prompt in, the answer's pieces out. */
  readonly summaries: { streamChatResponse(prompt: string): AsyncIterable<string> };
  readonly logging: Pick<LoggingService, 'logSystem'>;
  readonly clock: Clock;
  readonly logger: Logger;
}

function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/**
 * The code browser's chat about the open file. The conversation lives as long as the application,
 * in memory only. Prompts carry a capped part of the file and of the conversation, so a long chat
 * or a large file never outgrows the model's context; the panel can clear the chat.
 */
export class AIChatProvider extends StateHolderBase<AIChatState> {
  readonly holderName = 'AIChatProvider';
  private list: ChatMessage[] = [];
  private fileContent: string | null = null;
  private filePath: string | null = null;
  private language: string | null = null;
  private loading = false;
  private streamingResponse = '';
  private state: AIChatState;

  constructor(private readonly deps: AIChatProviderDeps) {
    super();
    this.logger = deps.logger;
    this.state = this.build();
  }

  snapshot(): AIChatState {
    return this.state;
  }

  get messages(): readonly ChatMessage[] {
    return [...this.list];
  }

  setFileContext(fileContent: string, filePath: string, language: string): void {
    this.fileContent = fileContent;
    this.filePath = filePath;
    this.language = language;
    this.list.push(
      new ChatMessage({
        role: 'system',
        content: `Switched chat context to ${filePath}`,
        timestamp: this.deps.clock.now(),
        metadata: { type: 'context_switch', file_path: filePath, language },
      }),
    );
    this.changed();
  }

  /** Empties the conversation; the open file stays the context. Refused while answering. */
  clearChat(): void {
    if (this.loading) return;
    this.list = [];
    this.changed();
  }

  buildPrompt(question: string): string {
    const lines: string[] = [];
    if (this.fileContent !== null) {
      const content = this.fileContent;
      lines.push(`Current file: ${this.filePath ?? ''}`, `Language: ${this.language ?? ''}`);
      lines.push('File content:');
      if (content.length > FILE_PROMPT_LIMIT) {
        lines.push(content.slice(0, FILE_PROMPT_LIMIT));
        lines.push(
          `[The rest of the file was left out: this prompt carries its first ${FILE_PROMPT_LIMIT} characters]`,
        );
      } else {
        lines.push(content);
      }
      lines.push('');
    }
    lines.push('Previous conversation:');
    const entries = this.list.map((message) => `${message.role}: ${message.content}`);
    const kept: string[] = [];
    let size = 0;
    for (let index = entries.length - 1; index >= 0; index -= 1) {
      const entry = entries[index] as string;
      // The newest entry (the question itself) always goes in.
      if (
        kept.length > 0 &&
        (kept.length >= HISTORY_PROMPT_MESSAGES || size + entry.length > HISTORY_PROMPT_LIMIT)
      ) {
        break;
      }
      kept.unshift(entry);
      size += entry.length;
    }
    const leftOut = entries.length - kept.length;
    if (leftOut > 0) lines.push(`[${leftOut} earlier messages were left out]`);
    lines.push(...kept, '', `User: ${question}`, 'Assistant:');
    return lines.map((line) => `${line}\n`).join('');
  }

  /** One turn; the answer (or the failure's answer text) ends up in the conversation. */
  async sendMessage(text: string): Promise<void> {
    if (text.trim().length === 0 || this.loading) return;
    this.list.push(
      new ChatMessage({ role: 'user', content: text, timestamp: this.deps.clock.now() }),
    );
    this.loading = true;
    this.streamingResponse = '';
    this.changed();
    try {
      for await (const piece of this.deps.summaries.streamChatResponse(this.buildPrompt(text))) {
        this.streamingResponse += piece;
        this.changed();
      }
      this.answer(this.streamingResponse);
    } catch (error) {
      this.deps.logger.error(`Error generating response: ${failureText(error)}`, error);
      try {
        await this.deps.logging.logSystem('Chat error in file browser', LogLevel.error, {
          details: `File: ${this.filePath ?? ''}\nError: ${failureText(error)}\nStack trace: ${
            error instanceof Error ? (error.stack ?? '') : ''
          }`,
        });
      } catch (logError) {
        // The answer still tells the user what went wrong; a broken log must not end the turn.
        this.deps.logger.error('Could not write the chat error to the log', logError);
      }
      this.answer(chatErrorAnswer(failureText(error)));
    } finally {
      this.loading = false;
      this.streamingResponse = '';
      this.changed();
    }
  }

  private answer(content: string): void {
    this.list.push(
      new ChatMessage({ role: 'assistant', content, timestamp: this.deps.clock.now() }),
    );
  }

  private changed(): void {
    this.state = this.build();
    this.notifyListeners();
  }

  private build(): AIChatState {
    return Object.freeze({
      messages: this.list.map((message) => message.toJson()),
      isLoading: this.loading,
      isStreaming: this.loading,
      streamingResponse: this.streamingResponse,
      filePath: this.filePath,
    });
  }
}
