import { ToolCallEvent } from '../../models/tool-call-event.js';
import type { Clock } from '../../platform/clock.js';
import type { AgentTool } from './agent-tool.js';
import type { Broadcast } from './broadcast.js';
import { localCacheKey, type ToolResultCache } from './tool-result-cache.js';
import { failureText, readText } from './tool-input.js';

export interface LocalWrapperDeps {
  readonly cache: ToolResultCache;
  readonly toolEvents: Broadcast<ToolCallEvent>;
  readonly clock: Clock;
  readonly print: (line: string) => void;
}

/**
 * The local agent's tool: a result cache keyed on the exact call, one progress event per call
 * carrying the input, no audit and no analytics. As with the remote agent, writes are never
 * answered from the cache and empty it, so a read after a write sees what it changed.
 */
export function wrapLocalTool(tool: AgentTool, deps: LocalWrapperDeps): AgentTool {
  return {
    name: tool.name,
    description: tool.description,
    schema: tool.schema,
    writes: tool.writes,
    async run(input) {
      const started = deps.clock.now().getTime();
      const action = readText(input, 'action');
      const key = localCacheKey(tool.name, input);
      const cached = tool.writes ? null : deps.cache.get(key);
      const event = (fromCache: boolean) =>
        new ToolCallEvent({
          toolName: tool.name,
          action,
          metadata: input,
          fromCache,
          timestamp: deps.clock.now(),
        });
      if (cached !== null) {
        deps.toolEvents.publish(event(true));
        return cached;
      }
      deps.toolEvents.publish(event(false));
      try {
        const result = await tool.run(input);
        if (tool.writes) deps.cache.clear();
        else deps.cache.set(key, result);
        return result;
      } catch (failure) {
        if (tool.writes) deps.cache.clear();
        const elapsed = deps.clock.now().getTime() - started;
        deps.print(
          `[LocalAgentService] Tool ${tool.name} failed after ${elapsed}ms: ${failureText(failure)}`,
        );
        throw failure;
      }
    },
  };
}
