/*
 * Maps the UI's setting changes onto the provider's setters, each behind a schema that checks type
 * and size. Choices of backend and model must come from the shared lists, while typed text is only
 * capped in length. Changed values come back through the watched holder state, not through the
 * setters' arguments.
 */
import { z } from 'zod';
import type { LLMSettingsProvider } from '../../core/providers/llm-settings-provider.js';
import { call, endpoint } from '../endpoint.js';
import { noArgs } from '../schemas.js';
import {
  LLM_BACKEND_TYPES,
  LOCAL_MODEL_TYPES,
  ROUTING_MODEL_TYPES,
} from '../../shared/language-models.js';

const backendType = z.enum(LLM_BACKEND_TYPES);
const localModel = z.enum(LOCAL_MODEL_TYPES);
const routingModel = z.enum(ROUTING_MODEL_TYPES);
/** An address as typed in the endpoint field: any text, since every keystroke is stored. */
const endpointText = z.string().max(2048);
/**
 * No minimum length, so a cleared field still reaches the setter.
 */
const modelName = z.string().max(512);
const hubToken = z.string().max(4096);
/**
 * Fractions pass here, unlike in `count`: 150.5 is accepted, -1 is refused.
 */
const words = z.number().finite().min(0).max(100_000);
/**
 * A wide bound, not the setting's real range: -3 and 0 pass, 2.5 fails, so setters must expect
 * negative numbers.
 */
const count = z.number().int().min(-1_000_000).max(1_000_000);
/**
 * Already the whole argument tuple, so it goes to `call` unwrapped; the schemas above each
 * describe one argument.
 */
const flag = z.tuple([z.boolean()]);

/** The language-model settings; the model-hub token goes in and never comes back out. */
export const llmSettingsEndpoint = endpoint<LLMSettingsProvider>()({
  methods: {
    testConnection: call(noArgs),
    setBackendType: call(z.tuple([backendType])),
    setLocalModel: call(z.tuple([localModel])),
    setEmbeddingModel: call(z.tuple([routingModel])),
    setHuggingFaceToken: call(z.tuple([hubToken])),
    setOllamaEndpoint: call(z.tuple([endpointText])),
    setOllamaCodeModel: call(z.tuple([modelName])),
    setOllamaSummaryModel: call(z.tuple([modelName])),
    setOllamaEmbeddingModel: call(z.tuple([modelName])),
    setAiEnabled: call(flag),
    setIssuesEnabled: call(flag),
    setMergeRequestsEnabled: call(flag),
    setPipelinesEnabled: call(flag),
    setProjectsEnabled: call(flag),
    setCodeEnabled: call(flag),
    setAutomaticSummariesEnabled: call(flag),
    setOllamaConcurrentLimit: call(z.tuple([count])),
    setListSummaryLength: call(z.tuple([words])),
    setScreenSummaryLength: call(z.tuple([words])),
    setMaxToolsPerQuery: call(z.tuple([count])),
    setConversationHistoryLength: call(z.tuple([count])),
    setAgentTemperature: call(z.tuple([z.number().finite().min(0).max(10)])),
    setKivAssistantEnabled: call(flag),
  },
  holder: true,
});
