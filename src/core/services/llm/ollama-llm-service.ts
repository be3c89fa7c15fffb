/*
 * Lets callers written against `LLMServiceInterface` use an `OllamaService`, through an adapter
 * that holds nothing but the reference to it.
 */
import type { ChatMessage } from '../../models/chat-message.js';
import type { OllamaService } from '../ollama-service.js';
import type { LLMServiceInterface } from './llm-service-interface.js';

/** The Ollama back end: forwards each operation to its `OllamaService` unchanged. */
export class OllamaLLMService implements LLMServiceInterface {
  constructor(readonly ollamaService: OllamaService) {}

  chat(messages: readonly ChatMessage[]): Promise<string | null> {
    return this.ollamaService.chat(messages);
  }

  /**
   * Hands back the service's own iterable unwrapped, so a caller that stops early deals with that
   * iterator directly.
   */
  streamChat(messages: readonly ChatMessage[]): AsyncIterable<string> {
    return this.ollamaService.streamChat(messages);
  }

  testConnection(): Promise<boolean> {
    return this.ollamaService.testConnection();
  }
}
