import { ToolCallEvent } from '../../models/tool-call-event.js';
import type { Clock } from '../../platform/clock.js';
import type { AgentTool } from './agent-tool.js';
import type { Broadcast } from './broadcast.js';
import {
  keepAnswer,
  keepFailure,
  storedAnswer,
  storedStatus,
  type ToolAnswerStores,
} from './tool-call-answers.js';
import { localCacheKey } from './tool-result-cache.js';
import { failureText, readInput, text } from './tool-input.js';

export interface LocalWrapperDeps extends ToolAnswerStores {
  readonly toolEvents: Broadcast<ToolCallEvent>;
  readonly clock: Clock;
  readonly print: (line: string) => void;
}

/**
 * The local agent's tool: a result cache keyed on the exact call, one progress event per call
 * carrying the input, no audit and no analytics. As with the remote agent, writes are never
 * answered from the cache and empty it, so a read after a write sees what it changed; a write
 * repeated exactly within one question is answered with the first one's answer and sends nothing.
 */
export function wrapLocalTool(tool: AgentTool, deps: LocalWrapperDeps): AgentTool {
  return {
    name: tool.name,
    description: tool.description,
    schema: tool.schema,
    writes: tool.writes,
    async run(input) {
      const started = deps.clock.now().getTime();
      const action = readInput(input, 'action', text);
      const key = localCacheKey(tool.name, input);
      const cached = storedAnswer(deps, tool.writes, key);
      const event = (fromCache: boolean, status: ToolCallEvent['status']) =>
        new ToolCallEvent({
          toolName: tool.name,
          action,
          metadata: input,
          fromCache,
          timestamp: deps.clock.now(),
          status,
        });
      if (cached !== null) {
        deps.toolEvents.publish(event(true, storedStatus(tool.writes, cached)));
        return cached;
      }
      const published = event(false, tool.writes ? 'pending' : 'done');
      deps.toolEvents.publish(published);
      try {
        const result = await tool.run(input);
        keepAnswer(deps, tool.writes, key, result, published);
        return result;
      } catch (failure) {
        keepFailure(deps, tool.writes, published);
        const elapsed = deps.clock.now().getTime() - started;
        deps.print(
          `[LocalAgentService] Tool ${tool.name} failed after ${elapsed}ms: ${failureText(failure)}`,
        );
        throw failure;
      }
    },
  };
}
