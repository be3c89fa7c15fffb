import { rm } from 'node:fs/promises';

import { consoleLogger } from '../../platform/logger.js';
import type { LocalModelProgress } from '../llm/local-model-progress.js';
import { errorText, PlainException } from '../llm/llm-errors.js';
import { DownloadRefusedError, isTransferFailure } from '../llm/local-model-files.js';
import { ROUTING_MODELS } from '../llm/local-model-type.js';
import { isInvalidModelFile } from '../llm/model-load-failure.js';
import type { RoutingModelHost } from '../llm/routing-worker-client.js';
import type { RoutingModelType, RoutingModelWithFile } from '../../../shared/language-models.js';

/** The router's view of one tool. */
export class ToolDescription {
  constructor(
    readonly name: string,
    readonly description: string,
  ) {}

  get formatted(): string {
    return `- ${this.name}: ${this.description}`;
  }
}

/** Where the routing model's file comes from: the model files, downloaded when needed. */
export interface RoutingModelFiles {
  getModelPath(
    model: RoutingModelWithFile,
    huggingFaceToken: null,
    onProgress: (fraction: number) => void,
  ): Promise<string>;
  pathOf(model: RoutingModelWithFile): string;
}

export interface SemanticToolRouterDeps {
  readonly host: RoutingModelHost;
  readonly modelFiles: RoutingModelFiles;
  readonly progress: Pick<LocalModelProgress, 'reporter'>;
  readonly print?: (line: string) => void;
}

export function routingPrompt(
  tools: readonly ToolDescription[],
  query: string,
  maxTools: number,
): string {
  return [
    '<start_of_turn>user',
    `You are a tool selection assistant. Given a user query and a list of available tools, select the ${maxTools} most relevant tools.`,
    '',
    'Available tools:',
    ...tools.map((tool) => tool.formatted),
    '',
    `User query: ${query}`,
    '',
    'Respond with a JSON array of tool names in order of relevance. Example: ["tool1", "tool2", "tool3"]',
    'Only include tool names that exist in the list above.<end_of_turn>',
    '<start_of_turn>model',
    '',
  ].join('\n');
}

/**
 * The names an answer gives: the first bracketed stretch read as a JSON array, else the tools
 * the prose mentions, in catalogue order. Only real tool names are kept.
 */
export function parseToolNames(
  answer: string,
  tools: readonly ToolDescription[],
  print: (line: string) => void,
): string[] {
  const known = new Set(tools.map((tool) => tool.name));
  const bracketed = /\[[^\]]*\]/.exec(answer);
  let names: string[] = [];
  if (bracketed) {
    try {
      const parsed: unknown = JSON.parse(bracketed[0]);
      if (Array.isArray(parsed)) names = parsed.map((item) => textForm(item));
    } catch (error) {
      print(`[SemanticToolRouter] Error parsing response: ${errorText(error)}`);
    }
  } else {
    names = tools.filter((tool) => answer.includes(tool.name)).map((tool) => tool.name);
  }
  return names.filter((name) => known.has(name));
}

function textForm(value: unknown): string {
  return typeof value === 'string' ? value : JSON.stringify(value);
}

/**
 * Chooses the few tools that fit a question by asking a small instruction model for their
 * names. The model runs on the routing worker (`RoutingModelHost`), with its own model and
 * context beside the chat model's.
 */
export class SemanticToolRouter {
  private tools: ToolDescription[] = [];
  private loadedType: RoutingModelWithFile | null = null;
  private readonly print: (line: string) => void;

  constructor(private readonly deps: SemanticToolRouterDeps) {
    this.print = deps.print ?? ((line) => consoleLogger.log(line));
  }

  get loadedModel(): RoutingModelWithFile | null {
    return this.loadedType;
  }

  async initialize(routingModel: RoutingModelType): Promise<void> {
    if (routingModel === 'none') {
      this.print('[SemanticToolRouter] Routing disabled');
      return;
    }
    const spec = ROUTING_MODELS[routingModel];
    if (this.loadedType === routingModel && this.deps.host.isLoaded) {
      this.print(`[SemanticToolRouter] Already initialized with ${spec.displayName}`);
      return;
    }
    await this.dispose();
    const { host, progress } = this.deps;
    try {
      const path = await this.modelPath(routingModel, progress.reporter(spec.displayName));
      try {
        await host.load(path);
      } catch (error) {
        // A damaged or foreign file would fail at every start: the next start fetches it again.
        // A sound one that did not fit in memory stays.
        if (isInvalidModelFile(error)) await rm(path, { force: true });
        throw error;
      }
      this.loadedType = routingModel;
      this.print(`[SemanticToolRouter] Initialized with ${spec.displayName}`);
    } catch (error) {
      this.print(`[SemanticToolRouter] Error initializing: ${errorText(error)}`);
      await this.dispose();
      throw error;
    }
  }

  private async modelPath(
    model: RoutingModelWithFile,
    onProgress: (fraction: number) => void,
  ): Promise<string> {
    try {
      return await this.deps.modelFiles.getModelPath(model, null, onProgress);
    } catch (error) {
      if (error instanceof DownloadRefusedError) {
        throw new PlainException(`Failed to download routing model: ${error.status}`);
      }
      if (isTransferFailure(error)) {
        this.print(`[SemanticToolRouter] Download error: ${errorText(error)}`);
      }
      throw error;
    }
  }

  setTools(descriptions: readonly ToolDescription[]): void {
    this.tools = [...descriptions];
    this.print(`[SemanticToolRouter] Set ${this.tools.length} tools`);
  }

  /** At most `maxTools` tool names, best first; every failure past the guards falls back. */
  async routeTools(query: string, maxTools: number): Promise<string[]> {
    if (this.loadedType === null) {
      throw new PlainException('Router not initialized. Call initialize() first.');
    }
    if (this.tools.length === 0) throw new PlainException('No tools set. Call setTools() first.');
    try {
      // "Clear Routing Cache" unloads the model; the next question loads it again.
      if (!this.deps.host.isLoaded) await this.initialize(this.loadedType);
      const answer = (
        await this.deps.host.decode(routingPrompt(this.tools, query, maxTools))
      ).trim();
      this.print(`[SemanticToolRouter] FunctionGemma response: ${answer}`);
      const names = parseToolNames(answer, this.tools, this.print).slice(0, maxTools);
      if (names.length > 0) {
        this.print(`[SemanticToolRouter] Selected tools: ${JSON.stringify(names)}`);
        return names;
      }
      this.print('[SemanticToolRouter] No valid tools parsed, using fallback');
    } catch (error) {
      this.print(`[SemanticToolRouter] Error routing tools: ${errorText(error)}`);
    }
    return this.tools.slice(0, maxTools).map((tool) => tool.name);
  }

  async dispose(): Promise<void> {
    this.loadedType = null;
    await this.deps.host.unload();
  }
}
