import { isJsonObject, type JsonObject, type JsonValue } from '../../../shared/json.js';
import { consolePrinter, type Printer } from './llama-cpp-native.js';

/** The tool-choice value of the on-device chat model; carried to the worker, never acted on. */
export const ToolChoice = { auto: 'auto' } as const;
export type ToolChoice = (typeof ToolChoice)[keyof typeof ToolChoice];

export interface LlamaToolJson {
  type: 'function';
  function: { name: string; description: string; parameters: JsonObject };
}

/** A tool offered to the model: its name, description and input schema. */
export class LlamaTool {
  constructor(
    readonly name: string,
    readonly description: string,
    readonly parameters: JsonObject,
  ) {}

  toJson(): LlamaToolJson {
    return {
      type: 'function',
      function: { name: this.name, description: this.description, parameters: this.parameters },
    };
  }

  static fromJson(json: LlamaToolJson): LlamaTool {
    return new LlamaTool(json.function.name, json.function.description, json.function.parameters);
  }
}

export interface LlamaToolCallJson {
  name: string;
  arguments: JsonObject;
}

/** A tool call found in the model's output. */
export class LlamaToolCall {
  readonly name: string;
  readonly arguments: JsonObject;

  constructor(name: string, args: JsonObject) {
    this.name = name;
    this.arguments = args;
  }

  toJson(): LlamaToolCallJson {
    return { name: this.name, arguments: this.arguments };
  }

  static fromJson(json: LlamaToolCallJson): LlamaToolCall {
    return new LlamaToolCall(json.name, json.arguments);
  }
}

/** A turn opener with its role, as a template leaks it into the answer. */
const TURN_OPENER = /<\|im_start\|>(?:system|user|assistant)?[ \t]*\n?/g;
/** A role on a line of its own: what is left of a turn opener whose marker was not one token. */
const BARE_ROLE_LINE = /^[ \t]*(?:system|user|assistant)[ \t]*(?:\n|$)/gm;

/**
 * The model's text without reasoning blocks and chat-template residue. Only role markers go: the
 * words "user" and "assistant" in a sentence or a tool's arguments are the model's own text.
 */
export function cleanModelText(text: string): string {
  return text
    .replace(/<think>.*?<\/think>/gs, '')
    .replace(/<thinking>.*?<\/thinking>/gs, '')
    .replace(TURN_OPENER, '')
    .replaceAll('<|im_start|>', '')
    .replaceAll('<|im_end|>', '')
    .replaceAll('<|endoftext|>', '')
    .replace(BARE_ROLE_LINE, '')
    .trim();
}

function callArguments(value: JsonValue): JsonObject {
  if (isJsonObject(value)) return value;
  if (typeof value === 'string') {
    try {
      const parsed: unknown = JSON.parse(value);
      if (isJsonObject(parsed)) return parsed;
    } catch {
      // An arguments text that is not JSON counts as no arguments.
    }
  }
  return {};
}

/** The index of the brace that balances the one at `start`, or -1. Quotes are not considered. */
function balancingBrace(text: string, start: number): number {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    const c = text[i];
    if (c === '{') depth++;
    else if (c === '}') {
      depth--;
      if (depth === 0) return i;
    }
  }
  return -1;
}

/**
 * The tool calls in a model's answer: every balanced brace span that parses as a JSON object with
 * both "name" (a text) and "arguments". Null when there are none.
 */
export function parseToolCalls(
  text: string,
  print: Printer = consolePrinter,
): LlamaToolCall[] | null {
  try {
    const cleaned = cleanModelText(text);
    const calls: LlamaToolCall[] = [];
    let i = cleaned.indexOf('{');
    while (i >= 0) {
      const end = balancingBrace(cleaned, i);
      if (end < 0) {
        i = cleaned.indexOf('{', i + 1);
        continue;
      }
      try {
        const parsed: unknown = JSON.parse(cleaned.slice(i, end + 1));
        if (isJsonObject(parsed) && 'name' in parsed && 'arguments' in parsed) {
          const name = parsed.name;
          if (typeof name === 'string')
            calls.push(new LlamaToolCall(name, callArguments(parsed.arguments)));
        }
      } catch {
        // Not JSON: go on after the span.
      }
      i = cleaned.indexOf('{', end + 1);
    }
    return calls.length > 0 ? calls : null;
  } catch (error) {
    print(`[LlamaCppNative] Error parsing tool calls: ${String(error)}`);
    return null;
  }
}
