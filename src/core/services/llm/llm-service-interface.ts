import type { ChatMessage } from '../../models/chat-message.js';

/** The one way the system asks a language model for text, whichever back end serves it. */
export interface LLMServiceInterface {
  /** The whole answer, or null when the back end produced none. */
  chat(messages: readonly ChatMessage[]): Promise<string | null>;
  /**
   * Text pieces in order; the caller joins them. A failed request arrives as a last piece that
   * begins "Error: " and the stream then ends normally. Work starts when iteration starts;
   * stopping the iteration early cancels the request.
   */
  streamChat(messages: readonly ChatMessage[]): AsyncIterable<string>;
  /** True when the back end can serve requests; never throws. */
  testConnection(): Promise<boolean>;
}
