import { createHash } from 'node:crypto';
import { ChatMessage } from '../models/chat-message.js';
import { systemClock, type Clock } from '../platform/clock.js';
import { StateHolderBase } from '../base/state-holder.js';
import { errorText } from './llm/llm-errors.js';
import type { LLMServiceInterface } from './llm/llm-service-interface.js';
import { OllamaService } from './ollama-service.js';
import { CacheEntry } from '../utils/cache-entry.js';
import { consoleLogger, type Logger } from '../platform/logger.js';

export const NO_DOCUMENTS_TEXT = 'No documents provided for summarization.';
export const EMPTY_ANSWER_TEXT = 'Failed to generate summary.';
export const SUMMARY_ERROR_PREFIX = 'Error generating summary: ';

export const CODE_ASSISTANT_PROMPT =
  'You are a code assistant helping developers understand their codebase. You have access to file ' +
  'contents and conversation history. When discussing code, use markdown formatting with code ' +
  'blocks. Provide clear, concise explanations focused on the code at hand. If asked about ' +
  'functionality, explain what the code does. If asked for improvements, suggest specific ' +
  'changes. Keep responses practical and to the point.';

/** Where the summary service gets its language-model services, asked afresh on every request. */
export interface SummaryServiceSource {
  createSummaryService(): LLMServiceInterface;
  createCodeService(): LLMServiceInterface;
}

export interface SummaryOptions {
  subPrompt?: string | null;
  title?: string | null;
}

/** A summary text and whether it is a real summary (false for the failure texts). */
export interface SummaryResult {
  readonly text: string;
  readonly ok: boolean;
}

export interface SummaryServiceState {
  readonly cachedSummaries: number;
  readonly requestsInFlight: number;
}

/** A 64-bit digest of the documents in decimal; the cache lives in memory only. */
function documentsHash(text: string): string {
  return BigInt(`0x${createHash('sha256').update(text).digest('hex').slice(0, 16)}`).toString();
}

const TYPOGRAPHIC: ReadonlyArray<readonly [RegExp, string]> = [
  [/[\u2019\u2018]/g, "'"],
  [/[\u201D\u201C]/g, '"'],
  [/\u2013/g, '-'],
  [/\u2014/g, '--'],
  [/\u2026/g, '...'],
  [/\u00A0/g, ' '],
];

const SPECIAL_TOKENS: readonly RegExp[] = [
  /<\|[^|]*\|?>/g,
  /<\|im_end[^>]*/g,
  /<\|im_start[^>]*/g,
  /<\|end[^>]*/g,
];

/**
 * Undoes text that arrived one character per byte of UTF-8 ("â€™" for "’"). Only a text whose
 * every code unit fits in a byte and whose bytes are valid UTF-8 is such text; anything else
 * (real accents, emoji) is already correct and is left alone.
 */
export function repairByteWiseUtf8(text: string): string {
  let highByte = false;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit > 0xff) return text;
    if (unit >= 0x80) highByte = true;
  }
  if (!highByte) return text;
  const bytes = Uint8Array.from(text, (char) => char.charCodeAt(0));
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    return text;
  }
}

/** Strips the habits of small chat models from a summary, step by step in this order. */
export function cleanSummary(answer: string): string {
  let text = answer.trim();
  text = repairByteWiseUtf8(text);
  for (const [pattern, replacement] of TYPOGRAPHIC) text = text.replace(pattern, replacement);
  for (const pattern of SPECIAL_TOKENS) text = text.replace(pattern, '');
  text = text.trim();
  text = text.replace(/^(Okay|Sure|Alright),?\s+(here.s|here is|let me)[^.!?]*[.!?]\s*/i, '');
  const firstItem = /^\d+\.\s*(.+?)(?=\n\d+\.)/s.exec(text);
  if (firstItem?.[1] !== undefined) text = firstItem[1].trim();
  text = text.replace(/\s*\(\d+\s*words?\)\s*$/i, '');
  text = OllamaService.cleanResponse(text);
  text = text.replace(/^Summary:?\s*/i, '');
  text = text.replace(/\n\s*Key Points:.*$/is, '');
  return text;
}

/** Builds the summary prompt, keeps finished summaries for five minutes, and cleans answers. */
export class AISummarizationService extends StateHolderBase<SummaryServiceState> {
  readonly holderName = 'AISummarizationService';
  private readonly cache = new Map<string, CacheEntry<string>>();
  private inFlight = 0;
  private readonly clock: Clock;

  constructor(
    private readonly settingsProvider: SummaryServiceSource,
    options: { clock?: Clock; logger?: Logger } = {},
  ) {
    super();
    this.clock = options.clock ?? systemClock;
    this.logger = options.logger ?? consoleLogger;
  }

  snapshot(): SummaryServiceState {
    return { cachedSummaries: this.cache.size, requestsInFlight: this.inFlight };
  }

  static buildPrompt(documents: readonly string[], maxWords: number): string {
    return (
      `Summarize the following in ${maxWords} words or less. Use plain text only - do not use ` +
      'markdown formatting, bold, italics, headers, or bullet points:\n\n' +
      documents.join('\n\n')
    );
  }

  static cacheKey(documents: readonly string[], maxWords: number, options: SummaryOptions): string {
    return [
      documentsHash(documents.join('\n')),
      options.title ?? '',
      String(maxWords),
      'false',
      options.subPrompt ?? '',
    ].join('-');
  }

  /** The summary text, or one of the failure texts; never throws. */
  async generateSummary(
    documents: readonly string[],
    maxWords: number,
    options: SummaryOptions = {},
  ): Promise<string> {
    return (await this.generateSummaryResult(documents, maxWords, options)).text;
  }

  /** As `generateSummary`, also telling a real summary from a failure text. */
  async generateSummaryResult(
    documents: readonly string[],
    maxWords: number,
    options: SummaryOptions = {},
  ): Promise<SummaryResult> {
    if (documents.length === 0) return { text: NO_DOCUMENTS_TEXT, ok: true };
    const key = AISummarizationService.cacheKey(documents, maxWords, options);
    const cached = this.getFromCache(key);
    if (cached !== null) return { text: cached, ok: true };

    this.inFlight++;
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      this.inFlight--;
      this.notifyListeners();
    };
    this.notifyListeners();
    try {
      const prompt = AISummarizationService.buildPrompt(documents, maxWords);
      this.logger.log(
        `[AISummarizationService] Summary request: prompt ${prompt.length} chars, ` +
          `documents ${documents.join('\n').length} chars`,
      );
      const message = new ChatMessage({
        role: 'user',
        content: prompt,
        timestamp: this.clock.now(),
      });
      const answer = await this.settingsProvider.createSummaryService().chat([message]);
      settle();
      if (answer == null) return { text: EMPTY_ANSWER_TEXT, ok: false };
      const summary = cleanSummary(answer);
      this.addToCache(key, summary);
      return { text: summary, ok: true };
    } catch (error) {
      this.logger.log(`${SUMMARY_ERROR_PREFIX}${errorText(error)}`);
      settle();
      return { text: `${SUMMARY_ERROR_PREFIX}${errorText(error)}`, ok: false };
    }
  }

  /** Relays the file chat to the code model; a failure arrives as a last piece "Error: ...". */
  async *streamChatResponse(prompt: string): AsyncGenerator<string, void, undefined> {
    try {
      const now = this.clock.now();
      const messages = [
        new ChatMessage({ role: 'system', content: CODE_ASSISTANT_PROMPT, timestamp: now }),
        new ChatMessage({ role: 'user', content: prompt, timestamp: now }),
      ];
      const service = this.settingsProvider.createCodeService();
      for await (const piece of service.streamChat(messages)) yield piece;
    } catch (error) {
      this.logger.log(`Error in streamChatResponse: ${errorText(error)}`);
      yield `Error: ${errorText(error)}`;
    }
  }

  clearCache(): void {
    this.cache.clear();
    this.logger.log('Cleared AI summarization cache');
  }

  /**
   * Cache keys carry no issue id, and a closed or reopened issue sends different documents (its
   * state is part of them), so there is nothing to drop here.
   */
  clearIssueCache(issueId: number): void {
    this.logger.log(`Cleared AI summarization cache for issue ${issueId}`);
  }

  private getFromCache(key: string): string | null {
    const entry = this.cache.get(key);
    if (!entry) return null;
    if (entry.isExpiredAt(this.clock.now())) {
      this.cache.delete(key);
      this.logger.log('Cache expired for summary');
      return null;
    }
    this.logger.log('Cache hit for summary');
    return entry.value;
  }

  private addToCache(key: string, summary: string): void {
    this.cache.set(key, new CacheEntry(summary, this.clock.now()));
    this.logger.log('Added summary to cache');
  }
}
