import { existsSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';

import { consoleLogger } from '../../platform/logger.js';
import { errorText } from '../llm/llm-errors.js';
import type { RoutingModelHost } from '../llm/routing-worker-client.js';

export const TOOL_EMBEDDINGS_FILE = 'tool_embeddings.json';

/**
 * The settings' "Clear Routing Cache": deletes the routing cache file and unloads the routing
 * model from memory, as the settings dialog says; the next question loads it again.
 */
export class ToolEmbeddingCache {
  private readonly print: (line: string) => void;

  constructor(
    private readonly dataDir: string,
    private readonly host: Pick<RoutingModelHost, 'unload'>,
    print?: (line: string) => void,
  ) {
    this.print = print ?? ((line) => consoleLogger.log(line));
  }

  /** Never fails: a failure is logged. */
  async clear(): Promise<void> {
    try {
      const path = join(this.dataDir, TOOL_EMBEDDINGS_FILE);
      if (existsSync(path)) {
        await rm(path, { force: true });
        this.print('[ToolEmbeddingCache] Cache cleared');
      }
      await this.host.unload();
    } catch (error) {
      this.print(`[ToolEmbeddingCache] Error clearing cache: ${errorText(error)}`);
    }
  }
}
