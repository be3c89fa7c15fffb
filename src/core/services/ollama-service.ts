/*
 * Talks to one Ollama server: it turns a conversation into a single prompt, fetches the answer
 * whole or as a stream of pieces, and checks whether the configured model is listed. The two
 * inference calls share the prompt building and the log layout but report failure differently: the
 * whole answer rejects with a prefixed message, while the stream yields that message as its last
 * piece and ends normally. The connection check turns failures into false. The service keeps no
 * changing state between calls, so calls may overlap.
 */
import { ChatMessage, type MessageRole } from '../models/chat-message.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { errorText, PlainException } from './llm/llm-errors.js';
import { logInBackground, type FetchFunction, type SystemLogger } from './llm/http-types.js';
import { OLLAMA_SYSTEM_PROMPT } from './llm/ollama-system-prompt.js';
import { consoleLogger, type Logger } from '../platform/logger.js';

/**
 * How long to wait for a server that never answers. Answers of large models take minutes, so the
 * limits are generous; a stream only fails when no byte arrives for its whole idle limit.
 */
export interface OllamaTimeouts {
  /**
   * Limits the whole call in chat, reading the body included, because the signal stays in force
   * until the body has been read.
   */
  generateMs: number;
  /**
   * Limits the wait for the response headers and then for each network block separately; the total
   * length of a stream has no limit.
   */
  streamIdleMs: number;
  tagsMs: number;
}

export const DEFAULT_OLLAMA_TIMEOUTS: OllamaTimeouts = {
  generateMs: 10 * 60_000,
  streamIdleMs: 5 * 60_000,
  tagsMs: 15_000,
};

/**
 * The two log targets differ: logging receives the entries for start and outcome, while logger
 * gets the progress lines, the body of an error reply and the stream lines that could not be
 * parsed.
 */
export interface OllamaServiceDeps {
  fetch: FetchFunction;
  logging: SystemLogger;
  /**
   * Supplies ids, durations and the timestamp of the system message. The time limits do not use
   * it; they run on real timers.
   */
  clock?: Clock;
  /**
   * Laid over the defaults field by field, so { generateMs: 150 } leaves the other two limits as
   * they are.
   */
  timeouts?: Partial<OllamaTimeouts>;
  logger?: Logger;
}

const JSON_CONTENT_TYPE = 'application/json; charset=utf-8';

function isRecord(value: unknown): value is Record<string, unknown> {
  // typeof answers "object" for null and for arrays too, so both need a test of their own; a
  // stream line such as [1,2] is thereby no record.
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A model name with its tag; Ollama lists every model with one and means ":latest" without. */
function withTag(name: string): string {
  // A colon counts as a tag only after the last slash. In "registry.local:5000/team/model" the
  // colon is at index 14 and the last slash at 24, so ":latest" is added. With neither character
  // both searches give -1 and the tag is added as well.
  return name.lastIndexOf(':') > name.lastIndexOf('/') ? name : `${name}:latest`;
}

/** The client of one Ollama server and model; every request is independent. */
export class OllamaService {
  private readonly clock: Clock;
  private readonly timeouts: OllamaTimeouts;
  private readonly logger: Logger;

  constructor(
    readonly ollamaEndpoint: string,
    readonly model: string,
    private readonly deps: OllamaServiceDeps,
  ) {
    this.clock = deps.clock ?? systemClock;
    this.timeouts = { ...DEFAULT_OLLAMA_TIMEOUTS, ...deps.timeouts };
    this.logger = deps.logger ?? consoleLogger;
  }

  /** Removes reasoning blocks and blank lines, then trims. */
  static cleanResponse(text: string): string {
    // Blocks go first, because removing them leaves blank lines for the second step to collapse.
    // The lazy match ends each block at its own closing tag, so text between two blocks survives,
    // and a block that is never closed stays. The second pattern swallows several blank lines at
    // once but keeps the indentation of the next line.
    return text
      .replace(/<think>[\s\S]*?<\/think>/gi, '')
      .replace(/\n\s*\n/g, '\n')
      .trim();
  }

  /** The fixed instruction first, then the caller's messages without any system message. */
  static buildMessageList(messages: readonly ChatMessage[], now: Date): ChatMessage[] {
    const system = new ChatMessage({
      role: 'system',
      content: OLLAMA_SYSTEM_PROMPT,
      timestamp: now,
    });
    // filter builds a new array, so the caller's list is untouched, and the fixed text is the only
    // system message that reaches the prompt.
    return [system, ...messages.filter((message) => message.role !== 'system')];
  }

  /**
   * Joins the messages into one text, each under its role in capitals. A system text S followed by
   * the user's "hi" becomes "SYSTEM:\nS\n\nUSER:\nhi\n".
   */
  static buildPrompt(messages: readonly ChatMessage[]): string {
    const roleLabel = (role: MessageRole): string => role.toUpperCase();
    return messages
      .map((message) => `${roleLabel(message.role)}:\n${message.content}\n`)
      .join('\n');
  }

  /**
   * Resolves with the cleaned answer, which may be empty. Errors from the request, the status
   * check, the decoding and the shape check all meet in one catch, which logs them and throws a
   * single kind of exception with a common prefix.
   */
  async chat(messages: readonly ChatMessage[]): Promise<string> {
    const start = this.clock.now().getTime();
    // The start time in milliseconds doubles as the id that links the start entry to its
    // completion or failure entry.
    const id = start;
    logInBackground(
      this.deps.logging,
      'Starting Ollama inference request',
      'info',
      this.startDetails(id, messages.length),
    );
    this.logger.log(
      `[OllamaService] 🚀 Inference #${id} START | GPU | Model: ${this.model} | Messages: ${messages.length}`,
    );
    try {
      const prompt = this.promptFor(messages);
      const response = await this.deps.fetch(this.generateUrl(), {
        method: 'POST',
        headers: { 'Content-Type': JSON_CONTENT_TYPE },
        body: JSON.stringify({ model: this.model, prompt, stream: false }),
        signal: AbortSignal.timeout(this.timeouts.generateMs),
      });
      if (response.status !== 200) {
        this.logger.log(`Error response from Ollama: ${await response.text()}`);
        // Thrown inside the try, so the caller sees it wrapped: "Failed to communicate with
        // Ollama: Exception: Failed to get response from Ollama: 500".
        throw new PlainException(`Failed to get response from Ollama: ${response.status}`);
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      // The fatal decoder throws on invalid UTF-8, where response.text() would silently put
      // replacement characters into the answer.
      const data: unknown = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      if (!isRecord(data) || !('response' in data) || typeof data.response !== 'string') {
        throw new PlainException('Invalid response format from Ollama');
      }
      const cleaned = OllamaService.cleanResponse(data.response);
      const duration = this.elapsed(start);
      logInBackground(
        this.deps.logging,
        'Ollama inference completed',
        'info',
        [
          `Request ID: ${id}`,
          `Duration: ${duration}ms`,
          `Response length: ${cleaned.length} chars`,
        ].join('\n'),
      );
      this.logger.log(
        `[OllamaService] ✅ Inference #${id} COMPLETE | ${duration}ms | Response: ${cleaned.length} chars`,
      );
      return cleaned;
    } catch (error) {
      const duration = this.elapsed(start);
      logInBackground(
        this.deps.logging,
        'Ollama inference failed',
        'error',
        this.failureDetails(id, duration, error),
      );
      this.logger.log(
        `[OllamaService] ❌ Inference #${id} FAILED | ${duration}ms | Error: ${errorText(error)}`,
      );
      throw new PlainException(`Failed to communicate with Ollama: ${errorText(error)}`);
    }
  }

  /**
   * Streams the answer's pieces from Ollama's NDJSON body. A JSON line may span several network
   * blocks, so undelivered text is carried over to the next block rather than parsed per block.
   */
  async *streamChat(messages: readonly ChatMessage[]): AsyncGenerator<string, void, undefined> {
    // This is a generator, so nothing is logged or sent until the caller asks for the first piece.
    const start = this.clock.now().getTime();
    const id = start;
    logInBackground(
      this.deps.logging,
      'Starting Ollama streaming inference',
      'info',
      this.startDetails(id, messages.length),
    );
    this.logger.log(
      `[OllamaService] 🚀 Stream #${id} START | GPU | Model: ${this.model} | Messages: ${messages.length}`,
    );
    // A fixed timeout signal would not do here, since the deadline moves with every block. The
    // same controller also drops the connection when the listener leaves.
    const controller = new AbortController();
    let idleTimer: ReturnType<typeof setTimeout> | undefined;
    // Clears the previous timer first, so at most one is pending. The exception given to abort
    // becomes the error with which the fetch or the read rejects, and so its text reaches the last
    // piece.
    const armIdleTimer = (): void => {
      clearTimeout(idleTimer);
      idleTimer = setTimeout(
        () => controller.abort(new PlainException('No data from Ollama within the time limit')),
        this.timeouts.streamIdleMs,
      );
    };
    // Stays false only when the listener ends the generator at a yield before the stream has
    // completed or failed; the finally block relies on that.
    let settled = false;
    try {
      // Armed before the fetch so that a server which accepts the connection but sends no headers
      // is caught too.
      armIdleTimer();
      const prompt = this.promptFor(messages);
      const response = await this.deps.fetch(this.generateUrl(), {
        method: 'POST',
        headers: { 'Content-Type': JSON_CONTENT_TYPE },
        body: JSON.stringify({ model: this.model, prompt, stream: true }),
        signal: controller.signal,
      });
      if (response.status !== 200 || !response.body) {
        // The body is not read on this path, so it is cancelled to release the connection.
        await response.body?.cancel();
        throw new PlainException(`Failed to get response from Ollama: ${response.status}`);
      }
      const reader = response.body.getReader();
      const decoder = new TextDecoder('utf-8', { fatal: true });
      // Holds the text after the last newline seen. If one block ends in '{"respon' and the next
      // brings 'se":"a"}' with a newline, the piece "a" comes out only after the second.
      let pending = '';
      for (;;) {
        armIdleTimer();
        const { done, value } = await reader.read();
        // The limit is on the server's silence; a listener slow to take the pieces is not one.
        clearTimeout(idleTimer);
        if (done) break;
        // The stream option keeps the bytes of an incomplete character in the decoder until the
        // next block; without it the fatal decoder would throw on an emoji split between two
        // blocks.
        pending += decoder.decode(value, { stream: true });
        let newline = pending.indexOf('\n');
        // One block may hold several lines, so all complete ones are taken out before the next
        // read.
        while (newline >= 0) {
          const piece = OllamaService.parseStreamLine(pending.slice(0, newline), this.logger);
          pending = pending.slice(newline + 1);
          // The test is against null because an empty string is a valid piece and must be passed
          // on.
          if (piece !== null) yield piece;
          newline = pending.indexOf('\n');
        }
      }
      // The final call without input throws if the body ended inside a character. The last line
      // may lack its newline, so the remainder is parsed too; after a closing newline it is empty
      // and gives null.
      pending += decoder.decode();
      const last = OllamaService.parseStreamLine(pending, this.logger);
      if (last !== null) yield last;
      settled = true;
      const duration = this.elapsed(start);
      logInBackground(
        this.deps.logging,
        'Ollama streaming inference completed',
        'info',
        [`Request ID: ${id}`, `Duration: ${duration}ms`].join('\n'),
      );
      this.logger.log(`[OllamaService] ✅ Stream #${id} COMPLETE | ${duration}ms`);
    } catch (error) {
      // Set before the error piece is yielded, so a listener that stops at that piece does not
      // cause another abort.
      settled = true;
      const duration = this.elapsed(start);
      logInBackground(
        this.deps.logging,
        'Ollama streaming inference failed',
        'error',
        this.failureDetails(id, duration, error),
      );
      this.logger.log(
        `[OllamaService] ❌ Stream #${id} FAILED | ${duration}ms | Error: ${errorText(error)}`,
      );
      yield `Error: Failed to communicate with Ollama: ${errorText(error)}`;
    } finally {
      // Runs after completion, failure and an early stop alike. A timer left pending would keep
      // the Node process alive until it fired.
      clearTimeout(idleTimer);
      // The listener stopped early: drop the connection, with no completion log.
      if (!settled) controller.abort();
    }
  }

  /**
   * True only if the server lists the configured model; an unreachable server, a timeout, another
   * status or malformed JSON all give false, so callers need no catch.
   */
  async testConnection(): Promise<boolean> {
    try {
      const response = await this.deps.fetch(`${this.ollamaEndpoint}/api/tags`, {
        signal: AbortSignal.timeout(this.timeouts.tagsMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel();
        return false;
      }
      const data: unknown = JSON.parse(await response.text());
      if (!isRecord(data) || !('models' in data) || !Array.isArray(data.models)) return false;
      const wanted = withTag(this.model.trim().toLowerCase());
      // Entries that are not objects or have no text as name are passed over, and an empty list
      // gives false.
      return data.models.some(
        (entry: unknown) =>
          isRecord(entry) &&
          typeof entry.name === 'string' &&
          withTag(entry.name.toLowerCase()) === wanted,
      );
    } catch {
      return false;
    }
  }

  /** One line of the NDJSON body: its "response" text, or null when the line carries none. */
  static parseStreamLine(line: string, logger: Logger = consoleLogger): string | null {
    if (line.trim() === '') return null;
    try {
      const data: unknown = JSON.parse(line);
      if (!isRecord(data) || !('response' in data)) return null;
      if (typeof data.response !== 'string') {
        // Caught a few lines below, so a line such as {"response":5} is logged and skipped and the
        // stream goes on.
        throw new TypeError(`"response" is not a text: ${JSON.stringify(data.response)}`);
      }
      return data.response;
    } catch (error) {
      logger.log(`Error parsing chunk: ${errorText(error)}`);
      return null;
    }
  }

  private promptFor(messages: readonly ChatMessage[]): string {
    return OllamaService.buildPrompt(OllamaService.buildMessageList(messages, this.clock.now()));
  }

  private generateUrl(): string {
    return `${this.ollamaEndpoint}/api/generate`;
  }

  private elapsed(start: number): number {
    return Math.trunc(this.clock.now().getTime() - start);
  }

  /**
   * The message count is what the caller passed in, before system messages are dropped and the
   * fixed one is added.
   */
  private startDetails(id: number, messageCount: number): string {
    return [
      `Request ID: ${id}`,
      `Model: ${this.model}`,
      `Endpoint: ${this.ollamaEndpoint}`,
      `Message count: ${messageCount}`,
      'Accelerator: GPU (Ollama managed)',
    ].join('\n');
  }

  private failureDetails(id: number, duration: number, error: unknown): string {
    return [`Request ID: ${id}`, `Duration: ${duration}ms`, `Error: ${errorText(error)}`].join(
      '\n',
    );
  }
}
