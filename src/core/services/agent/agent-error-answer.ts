/*
 * Turns the error that ended an agent turn into the text given as its answer. The step limit is
 * recognised by class; every other error is first flattened, causes included, into one line of
 * text. Phrases and error codes found in that line then choose the advice, the first match
 * winning, and a text that matches nothing is quoted in shortened form.
 */
import { errorTextForm } from '../../../shared/error-payload.js';
import { ITERATION_LIMIT_MARKER } from './agent-contract.js';
import { endpointHost } from './ollama-endpoint.js';
import { AgentStepLimitReached } from './tool-agent-executor.js';

/**
 * Counts UTF-16 units, and the dots come on top of the limit: a text of 250 comes back as 203.
 */
const cut = (text: string, limit = 200): string =>
  text.length > limit ? `${text.slice(0, limit)}...` : text;

/**
 * A failure's text with its causes: Node's fetch says only "fetch failed", the reason (refused,
 * unknown host) is in the cause.
 */
export function failureWithCauses(error: unknown): string {
  const parts: string[] = [];
  let current: unknown = error;
  // Five levels at most, so a cause chain that loops back on itself still ends. A null or
  // undefined error never enters the loop and gives an empty string.
  for (let depth = 0; current !== undefined && current !== null && depth < 5; depth += 1) {
    // The code joins the text because agentErrorAnswer matches on it: a cause with code
    // ECONNREFUSED adds " [ECONNREFUSED]" even if its message lacks the word.
    const code =
      typeof current === 'object' && 'code' in current && typeof current.code === 'string'
        ? ` [${current.code}]`
        : '';
    parts.push(`${errorTextForm(current)}${code}`);
    current = current instanceof Error ? current.cause : undefined;
  }
  return parts.join(' <- ');
}

export interface ErrorAnswerContext {
  readonly modelName: string;
  readonly endpoint: string;
  readonly toolCount: number;
}

/**
 * A failed turn as an answer. Only the executor's own step limit gives the iteration marker: a
 * network time-out is no reason to offer "continue".
 */
export function agentErrorAnswer(error: unknown, context: ErrorAnswerContext): string {
  if (error instanceof AgentStepLimitReached) return ITERATION_LIMIT_MARKER;
  const text = failureWithCauses(error);
  if (text.includes('error parsing tool call')) {
    // Without a raw='...' part this is empty, and the model output line is left out of the answer.
    const output = cut(/raw='([^']*)'/.exec(text)?.[1] ?? '');
    return (
      `\u26A0\uFE0F Model "${context.modelName}" doesn't support function calling properly\n\n` +
      'The model is outputting text instead of JSON for tool calls.\n' +
      (output !== '' ? `\nModel output: ${output}\n` : '') +
      '\n**Solutions:**\n• Switch to a model with native function calling support:\n' +
      '  - llama3.1:8b or llama3.1:70b\n  - qwen2.5-coder:7b, :14b, or :32b  \n' +
      '  - mistral or mistral-nemo\n  - deepseek-coder-v2\n\n' +
      '• Or disable write tools to reduce complexity (Settings → Profile)\n' +
      `  Current tool count: ${context.toolCount} tools\n\nChange model in: Settings → Profile → Code Model`
    );
  }
  if (/Failed host lookup|Name or service not known|ENOTFOUND|EAI_AGAIN/.test(text)) {
    return [
      `\u26A0\uFE0F Cannot connect to Ollama server at ${endpointHost(context.endpoint)}`,
      '',
      'Possible solutions:',
      "• Check if Ollama is running: Run 'ollama list' in terminal",
      '• Try using IP address instead of hostname in Code Model settings',
      "• Example: Use 'http://192.168.1.100:11434' instead of 'http://my-computer.local:11434'",
      '• Verify your Ollama URL in Settings → Code Model',
    ].join('\n');
  }
  if (/Connection refused|ECONNREFUSED/.test(text)) {
    return [
      '\u26A0\uFE0F Cannot connect to Ollama server',
      '',
      'Please check:',
      '• Is Ollama running? Try: ollama serve',
      '• Is the port correct? Default is 11434',
      '• Check your Ollama URL in Settings → Code Model',
    ].join('\n');
  }
  return `I encountered an error: ${cut(text)}`;
}
