/*
 * Exercises the file chat through its public calls, with a scripted model in place of the real
 * one. A helper wires the provider to recording fakes, so a case sends messages and then inspects
 * the prompts the model received, the conversation and the logged errors. The cases cover the
 * prompt's layout and caps, clearing, the mapping of failure texts to answers, and a turn in which
 * both the model and the log fail.
 */
import { describe, expect, it } from 'vitest';
import { ManualClock } from '../platform/clock.js';
import {
  AIChatProvider,
  CHAT_ERROR_ANSWERS,
  chatErrorAnswer,
  FILE_PROMPT_LIMIT,
  HISTORY_PROMPT_LIMIT,
  HISTORY_PROMPT_MESSAGES,
} from './ai-chat-provider.js';

/**
 * Builds a chat whose model is the given function. The log write succeeds unless a case passes its
 * own, and errors collects only the message line of each logged error.
 */
function start(answer: (prompt: string) => AsyncIterable<string>, logSystem = async () => {}) {
  const prompts: string[] = [];
  const errors: string[] = [];
  const chat = new AIChatProvider({
    summaries: {
      streamChatResponse: (prompt) => {
        prompts.push(prompt);
        return answer(prompt);
      },
    },
    logging: { logSystem },
    clock: new ManualClock(),
    logger: { log: () => undefined, error: (line) => errors.push(line) },
  });
  return { chat, prompts, errors };
}

async function* pieces(...texts: string[]): AsyncGenerator<string> {
  for (const text of texts) yield text;
}

describe('the file chat prompt', () => {
  it('is the conversation and the question twice before any file is open', async () => {
    const { chat, prompts } = start(() => pieces('Hi', ' there'));
    await chat.sendMessage('What is this?');
    // The question appears twice because sendMessage adds it to the conversation before building
    // the prompt, which then repeats it as the closing User line.
    expect(prompts[0]).toBe(
      'Previous conversation:\nuser: What is this?\n\nUser: What is this?\nAssistant:\n',
    );
    expect(chat.messages.map((m) => [m.role, m.content])).toEqual([
      ['user', 'What is this?'],
      ['assistant', 'Hi there'],
    ]);
  });

  it('carries at most the capped file text and newest history, saying what was left out', async () => {
    const { chat, prompts } = start(() => pieces('x'.repeat(400)));
    // The marker text starts exactly at the cap, so a single character of it in the prompt would
    // mean the cut came too late.
    const file = 'a'.repeat(FILE_PROMPT_LIMIT) + 'TAIL'.repeat(1000);
    chat.setFileContext(file, 'src/big.ts', 'TypeScript');
    // The last prompt is built from 40 entries: the context switch, 19 finished turns of two
    // messages, and the newest question. The message cap of 20 ends the walk first, at about 4,280
    // characters, so 20 entries are left out.
    for (let i = 0; i < HISTORY_PROMPT_MESSAGES; i += 1) await chat.sendMessage(`question ${i}`);
    const prompt = prompts.at(-1) ?? '';
    expect(
      prompt.startsWith('Current file: src/big.ts\nLanguage: TypeScript\nFile content:\n'),
    ).toBe(true);
    expect(prompt).not.toContain('TAIL');
    expect(prompt).toContain(
      `[The rest of the file was left out: this prompt carries its first ${FILE_PROMPT_LIMIT} characters]`,
    );
    expect(prompt).toMatch(/\[\d+ earlier messages were left out\]/);
    // The context switch message is the oldest entry, so it is the first to drop out.
    expect(prompt).not.toContain('Switched chat context');
    const history = prompt.slice(prompt.indexOf('Previous conversation:'));
    // The extra 500 covers what the cap does not count: the heading, the left-out note, line
    // breaks and the repeated question.
    expect(history.length).toBeLessThan(HISTORY_PROMPT_LIMIT + 500);
    expect(
      prompt.endsWith(
        `user: question ${HISTORY_PROMPT_MESSAGES - 1}\n\nUser: question ${HISTORY_PROMPT_MESSAGES - 1}\nAssistant:\n`,
      ),
    ).toBe(true);
  });

  it('is cleared by the panel, the open file staying the context', async () => {
    const { chat, prompts } = start(() => pieces('ok'));
    chat.setFileContext('let a = 1;', 'a.ts', 'TypeScript');
    await chat.sendMessage('one');
    chat.clearChat();
    expect(chat.messages).toEqual([]);
    await chat.sendMessage('two');
    expect(prompts.at(-1)).toContain('File content:\nlet a = 1;\n');
    expect(prompts.at(-1)).not.toContain('one');
  });
});

describe('a failed file chat turn', () => {
  // Matching ignores case and needs whole combinations: a text with "model" but without "not
  // found" falls through to the general answer.
  it.each([
    ['Context length EXCEEDED', CHAT_ERROR_ANSWERS.tooLong],
    ['request timed out', CHAT_ERROR_ANSWERS.timeout],
    ['connection refused', CHAT_ERROR_ANSWERS.connection],
    ['model "x" not found', CHAT_ERROR_ANSWERS.model],
    ['model is loading', CHAT_ERROR_ANSWERS.other],
  ])('%s answers its row', (text, answer) => {
    expect(chatErrorAnswer(text)).toBe(answer);
  });

  it('answers and ends idle even when the log cannot be written', async () => {
    const { chat, errors } = start(
      // eslint-disable-next-line require-yield
      async function* () {
        // Thrown when the stream is first read, inside the turn's try block, and matched by the
        // word "connection" in its text.
        throw new Error('connect ECONNREFUSED: connection refused');
      },
      async () => {
        throw new Error('disk full');
      },
    );
    await expect(chat.sendMessage('why?')).resolves.toBeUndefined();
    expect(chat.messages.at(-1)?.content).toBe(CHAT_ERROR_ANSWERS.connection);
    expect(chat.snapshot()).toMatchObject({ isLoading: false, isStreaming: false });
    // The generation error is logged before this one, so the check looks for the line among
    // several.
    expect(errors).toContain('Could not write the chat error to the log');
  });
});
