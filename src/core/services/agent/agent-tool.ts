import type { JsonObject } from '../../../shared/json.js';

/** One property of a tool's input schema, as the model reads it. */
export interface ToolSchemaProperty {
  readonly type: 'string' | 'integer' | 'boolean' | 'array';
  readonly enum?: readonly string[];
  readonly items?: { readonly type: 'string' };
}

/** A tool's raw JSON Schema: an object of properties in order, and the required names. */
export interface ToolInputSchema {
  readonly type: 'object';
  readonly properties: Readonly<Record<string, ToolSchemaProperty>>;
  readonly required: readonly string[];
}

/**
 * A GitLab tool as offered to a model: name, description, input schema, and a run function that
 * receives the model's decoded input unchanged and answers the text the model reads. `writes`
 * marks the tools that change GitLab: their answers are never cached.
 */
export interface AgentTool {
  readonly name: string;
  readonly description: string;
  readonly schema: ToolInputSchema;
  readonly writes: boolean;
  run(input: JsonObject): Promise<string>;
}

/** The tool definition a chat model's tool binding takes (the function-calling form). */
export function toolDefinition(tool: AgentTool): {
  type: 'function';
  function: { name: string; description: string; parameters: ToolInputSchema };
} {
  return {
    type: 'function',
    function: { name: tool.name, description: tool.description, parameters: tool.schema },
  };
}
