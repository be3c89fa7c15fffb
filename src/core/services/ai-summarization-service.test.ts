/*
 * Drives the summary service against a scripted language model, so that what is sent, cached,
 * cleaned and reported on failure can be checked without a real back end. A test sets the script
 * on the source, calls the service, then compares the returned text and the recorded calls. The
 * number of recorded chats tells a cache hit from a fresh request, because the default answer
 * reads the same in both cases. Time moves only when a test advances the manual clock.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatMessage } from '../models/chat-message.js';
import { ManualClock } from '../platform/clock.js';
import {
  AISummarizationService,
  CODE_ASSISTANT_PROMPT,
  cleanSummary,
  type SummaryServiceSource,
} from './ai-summarization-service.js';
import { InvalidArgumentError, PlainException } from './llm/llm-errors.js';
import type { LLMServiceInterface } from './llm/llm-service-interface.js';

/** A language model that answers from a script and records what it was sent. */
class ScriptedSource implements SummaryServiceSource {
  readonly chats: ChatMessage[][] = [];
  readonly streams: ChatMessage[][] = [];
  /**
   * Answers are consumed from the front, one per chat; an Error entry is thrown, and null stands
   * for a model that answers nothing.
   */
  answers: Array<string | null | Error> = [];
  pieces: string[] = ['a', 'b'];
  /**
   * When set, creating either service throws, so the request fails before a chat or stream is
   * recorded.
   */
  refuse: Error | null = null;

  private service(): LLMServiceInterface {
    if (this.refuse) throw this.refuse;
    return {
      chat: async (messages) => {
        // A copy is recorded, so a later change to the caller's array could not alter what the
        // test sees.
        this.chats.push([...messages]);
        // The length is tested rather than the shifted value, so a scripted null stays distinct
        // from a used-up script, which falls back to the default summary.
        const answer = this.answers.length > 0 ? this.answers.shift() : 'A summary.';
        if (answer instanceof Error) throw answer;
        return answer ?? null;
      },
      streamChat: (messages) => {
        this.streams.push([...messages]);
        const pieces = this.pieces;
        return (async function* () {
          yield* pieces;
        })();
      },
      testConnection: async () => true,
    };
  }

  createSummaryService(): LLMServiceInterface {
    return this.service();
  }

  createCodeService(): LLMServiceInterface {
    return this.service();
  }
}

let source: ScriptedSource;
let clock: ManualClock;
let service: AISummarizationService;

// A fresh source and service per test keep cached summaries and recorded calls from leaking into
// the next test.
beforeEach(() => {
  source = new ScriptedSource();
  clock = new ManualClock();
  service = new AISummarizationService(source, { clock });
});

describe('generateSummary', () => {
  it('sends one user message with the prompt and its word budget', async () => {
    await service.generateSummary(['First doc', 'Second doc'], 50, { title: 'T', subPrompt: 'S' });
    expect(source.chats).toHaveLength(1);
    expect(source.chats[0]).toHaveLength(1);
    const message = source.chats[0]![0]!;
    expect([
      message.role,
      message.timestamp.getTime(),
      message.metadata,
      message.toolCalls,
    ]).toEqual(['user', clock.now().getTime(), null, null]);
    // The exact match also shows that the title and sub-prompt are absent from the prompt; they
    // only take part in the cache key.
    expect(message.content).toBe(
      'Summarize the following in 50 words or less. Use plain text only - do not use markdown ' +
        'formatting, bold, italics, headers, or bullet points:\n\nFirst doc\n\nSecond doc',
    );
  });

  it('answers an empty list without a model call or a notification; one empty text is sent', async () => {
    const listener = vi.fn();
    service.subscribe(listener);
    expect(await service.generateSummary([], 50)).toBe('No documents provided for summarization.');
    // The empty list returns before the in-flight count changes, so listeners hear nothing.
    expect([source.chats.length, listener.mock.calls.length]).toEqual([0, 0]);
    await service.generateSummary([''], 50);
    expect(source.chats[0]?.[0]?.content.endsWith('bullet points:\n\n')).toBe(true);
    // One notification comes as the request starts and one as it settles.
    expect(listener).toHaveBeenCalledTimes(2);
  });

  // An entry is still served at 299,999 ms and has expired at exactly 300,000 ms, so the
  // five-minute limit itself counts as too old.
  it.each([
    ['within the first minute', 59_999, 1],
    ['just under five minutes', 5 * 60_000 - 1, 1],
    ['at exactly five minutes', 5 * 60_000, 2],
    ['after an hour', 3_600_000, 2],
  ])('serves the same request from the cache %s (%i ms): %i model calls', async (_c, ms, calls) => {
    await service.generateSummary(['doc'], 50, { title: 'P' });
    clock.advance(ms);
    expect(await service.generateSummary(['doc'], 50, { title: 'P' })).toBe('A summary.');
    expect(source.chats).toHaveLength(calls);
  });

  // Each row changes one part of the key. The documents are joined with a newline before hashing,
  // so ['doc', ''] becomes "doc" plus a line break and hashes differently from ['doc'].
  it.each([
    ['a different title', { title: 'Other' }],
    ['a different sub-prompt', { subPrompt: 'focus' }],
    ['a different budget', { maxWords: 51 }],
    ['different documents', { documents: ['doc', ''] }],
  ])(
    'keeps a separate entry for %s',
    async (
      _c,
      change: { title?: string; subPrompt?: string; maxWords?: number; documents?: string[] },
    ) => {
      await service.generateSummary(['doc'], 50, {});
      await service.generateSummary(change.documents ?? ['doc'], change.maxWords ?? 50, change);
      expect(source.chats).toHaveLength(2);
    },
  );

  it.each([
    [
      'the model fails',
      new PlainException('Failed to communicate with Ollama: boom'),
      'Error generating summary: Exception: Failed to communicate with Ollama: boom',
    ],
    ['the model answers nothing', null, 'Failed to generate summary.'],
  ])(
    'when %s returns the failure text, does not cache it, and asks again next time',
    async (_c, answer, text) => {
      // The first request uses up the failing answer and the second gets "Recovered."; the third
      // is served from the cache, which leaves two model calls in total.
      source.answers = [answer, 'Recovered.'];
      expect(await service.generateSummaryResult(['doc'], 50)).toEqual({ text, ok: false });
      expect(await service.generateSummary(['doc'], 50)).toBe('Recovered.');
      expect(await service.generateSummary(['doc'], 50)).toBe('Recovered.');
      expect(source.chats).toHaveLength(2);
    },
  );

  it('with no AI back end returns the factory refusal as the error text', async () => {
    // The refusal is thrown while the service is being created, inside the same try block as the
    // chat, so it comes back as text instead of a rejection.
    source.refuse = new InvalidArgumentError('Cannot create LLM service with No AI backend');
    expect(await service.generateSummary(['doc'], 50)).toBe(
      'Error generating summary: Invalid argument(s): Cannot create LLM service with No AI backend',
    );
  });

  it('forgets every entry on clearCache', async () => {
    await service.generateSummary(['doc'], 50);
    service.clearCache();
    await service.generateSummary(['doc'], 50);
    expect(source.chats).toHaveLength(2);
  });
});

describe('cleaning', () => {
  // The rows follow the cleaning steps. A chatty opening is cut through its first sentence end,
  // and a numbered list shrinks to its first item only if another number starts a later line, so
  // "1. Only one item" survives. Removing the start token leaves the role word "assistant" behind.
  it.each([
    ['Okay, here is a summary: it builds images. It also signs them.', 'It also signs them.'],
    ['Sure, let me explain! The job failed.', 'The job failed.'],
    ['1. Parses logs\n2. Uploads reports', 'Parses logs'],
    ['1. Only one item', '1. Only one item'],
    ['The tool is small (42 words)', 'The tool is small'],
    ['Summary: Fine.', 'Fine.'],
    ['summary Fine.', 'Fine.'],
    ['Builds the app.\nKey Points:\n- fast\n- small', 'Builds the app.'],
    ['<think>\nwhy\n</think>Done', 'Done'],
    ['Done<|im_end|>', 'Done'],
    ['Done<|im_end', 'Done'],
    ['<|im_start|>assistant\nDone', 'assistant\nDone'],
    [
      'It\u2019s \u201Cfine\u201D \u2013 mostly\u2014really\u2026\u00A0ok',
      'It\'s "fine" - mostly--really... ok',
    ],
    ['Line one\n\n\nLine two', 'Line one\nLine two'],
  ])('%j becomes %j', (answer, cleaned) => {
    expect(cleanSummary(answer)).toBe(cleaned);
  });

  // Repair needs code units that all fit in a byte and form valid UTF-8. E2 80 99 decodes to a
  // curly apostrophe, which the later typographic step makes straight; a lone E9 is an incomplete
  // sequence, so the strict decoder throws and the text is kept.
  it.each([
    ['text that arrived one byte per character', 'It\u00E2\u0080\u0099s done', "It's done"],
    ['an accent that is already a character', 'Café 🚀', 'Café 🚀'],
    ['a lone Latin-1 accent', 'Caf\u00E9', 'Caf\u00E9'],
    ['a byte-sized text that is not UTF-8', '\u00E9t\u00E9', '\u00E9t\u00E9'],
    ['a byte-per-character emoji', '\u00F0\u009F\u009A\u0080 go', '🚀 go'],
  ])('repairs only %s', (_c, answer, cleaned) => {
    expect(cleanSummary(answer)).toBe(cleaned);
  });
});

describe('streamChatResponse', () => {
  it('relays the code model pieces unchanged after the code-assistant instruction', async () => {
    source.pieces = ['<think>x</think>', ' Hello', '\n\n'];
    const pieces: string[] = [];
    for await (const piece of service.streamChatResponse('Explain main.ts')) pieces.push(piece);
    // Streamed pieces bypass the summary cleaning, so the think block and the blank lines arrive
    // as sent.
    expect(pieces).toEqual(['<think>x</think>', ' Hello', '\n\n']);
    expect(source.streams[0]?.map((m) => [m.role, m.content])).toEqual([
      ['system', CODE_ASSISTANT_PROMPT],
      ['user', 'Explain main.ts'],
    ]);
  });

  it('ends with one error piece when no service can be made', async () => {
    source.refuse = new InvalidArgumentError('Cannot create LLM service with No AI backend');
    const pieces: string[] = [];
    // The loop finishes normally because the generator catches the refusal and yields it as its
    // only piece.
    for await (const piece of service.streamChatResponse('q')) pieces.push(piece);
    expect(pieces).toEqual([
      'Error: Invalid argument(s): Cannot create LLM service with No AI backend',
    ]);
  });
});
