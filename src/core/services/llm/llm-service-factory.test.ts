/*
 * Checks which service the factory hands out for a back end and which option sets it refuses. The
 * refused sets come as table rows of back end, options and exact message; the other tests look at
 * the returned object itself. No request is sent and no model loaded: the Ollama services are just
 * constructed and the local one is a stub.
 */
import { describe, expect, it, vi } from 'vitest';

import { InvalidArgumentError } from './llm-errors.js';
import { LLMServiceFactory, type CreateServiceOptions } from './llm-service-factory.js';
import type { LLMServiceInterface } from './llm-service-interface.js';
import { OllamaLLMService } from './ollama-llm-service.js';
import type { LLMBackendType } from '../../../shared/language-models.js';

const logging = { logSystem: async () => undefined };
/**
 * Plays the on-device service; the tests compare its identity and don't call it.
 */
const localService: LLMServiceInterface = {
  chat: async () => null,
  streamChat: async function* () {},
  testConnection: async () => true,
};

describe('LLMServiceFactory', () => {
  it.each<[LLMBackendType, CreateServiceOptions, string]>([
    [
      'noAI',
      { ollamaEndpoint: 'http://h', ollamaModel: 'm', localModel: 'qwen3_8b' },
      'Cannot create LLM service with No AI backend',
    ],
    [
      'local',
      { ollamaEndpoint: 'http://h', ollamaModel: 'm' },
      'Local model type is required for Local backend',
    ],
    [
      'ollama',
      { ollamaEndpoint: 'http://h' },
      'Ollama endpoint and model are required for Ollama backend',
    ],
    ['ollama', { ollamaModel: 'm' }, 'Ollama endpoint and model are required for Ollama backend'],
    ['ollama', {}, 'Ollama endpoint and model are required for Ollama backend'],
  ])('refuses %s with %j', (backend, options, message) => {
    const factory = new LLMServiceFactory({
      fetch,
      logging,
      // Supplied so that the local row can fail for its missing model alone.
      localServiceFactory: () => localService,
    });
    // Kept outside the try: if nothing is thrown it stays undefined and the class check fails,
    // where an expect inside the catch would be skipped.
    let caught: unknown;
    try {
      factory.createService(backend, options);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(InvalidArgumentError);
    expect((caught as Error).message).toBe(message);
  });

  it('makes a fresh Ollama service over the endpoint and model on every call', () => {
    const factory = new LLMServiceFactory({ fetch, logging });
    // The local model is there to show that the Ollama branch ignores it.
    const options = {
      ollamaEndpoint: 'http://gpu:11434',
      ollamaModel: 'qwen',
      localModel: 'gemma3_4b' as const,
    };
    const first = factory.createService('ollama', options);
    const second = factory.createService('ollama', options);
    expect(first).toBeInstanceOf(OllamaLLMService);
    expect(first).not.toBe(second);
    const { ollamaService } = first as OllamaLLMService;
    expect([ollamaService.ollamaEndpoint, ollamaService.model]).toEqual([
      'http://gpu:11434',
      'qwen',
    ]);
  });

  it('hands the local back end its model and token', () => {
    const localServiceFactory = vi.fn(() => localService);
    const factory = new LLMServiceFactory({ fetch, logging, localServiceFactory });
    expect(
      factory.createService('local', {
        localModel: 'phi4_mini',
        huggingFaceToken: 'hf',
        ollamaModel: 'x',
      }),
    ).toBe(localService);
    // The Ollama model isn't passed on; the function gets the model type and the token as two
    // plain arguments.
    expect(localServiceFactory).toHaveBeenCalledWith('phi4_mini', 'hf');
  });
});
