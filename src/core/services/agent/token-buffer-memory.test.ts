/*
 * Checks token counting and the chat history that is trimmed by it. The first group compares the
 * bounded count with a full js-tiktoken encoding of the same text. The second drives
 * `TokenBufferMemory`, either with its default counter or with an injected one returning fixed
 * sizes, so that the limit can be worked out by hand. Counting is asynchronous, so the tests await
 * `add` before they read the messages, except where the order of pending adds is itself under
 * test.
 */
import { AIMessage, getBufferString, HumanMessage, ToolMessage } from '@langchain/core/messages';
import { Tiktoken } from 'js-tiktoken/lite';
import cl100kBase from 'js-tiktoken/ranks/cl100k_base';
import { describe, expect, it } from 'vitest';
import { boundedTokenCount, LONG_PIECE } from './bounded-token-count.js';
import { TokenBufferMemory } from './token-buffer-memory.js';
import { sharedTokenCounter } from './token-counter.js';

const countTokens = (text: string) => sharedTokenCounter().count(text);

/** Letters without a space, the same every run. */
function longWord(length: number): string {
  let seed = 7;
  let word = '';
  for (let i = 0; i < length; i += 1) {
    // The mask keeps the seed non-negative and within 31 bits, so the remainder is 0 to 25 and the
    // letter a to z. From 7 the first seed is 1282168116, whose remainder 8 gives "i".
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    word += String.fromCharCode(97 + (seed % 26));
  }
  return word;
}

describe('token counts', () => {
  it('counts cl100k_base tokens on the counting worker, special-token texts as plain text', async () => {
    expect(await countTokens('hello world')).toBe(2);
    expect(await countTokens('')).toBe(0);
    // Read as a special token, the marker would be one token and the total about three; as plain
    // text it breaks into several.
    expect(await countTokens('the end <|endoftext|>')).toBeGreaterThan(3);
  });

  const encoder = new Tiktoken(cl100kBase);
  // The two empty lists allow no special token and forbid none, so such texts are encoded as
  // ordinary characters instead of throwing.
  const exact = (text: string) => encoder.encode(text, [], []).length;
  const bounded = (text: string, cap?: number) =>
    boundedTokenCount(text, { pattern: cl100kBase.pat_str, encode: exact, cap });

  it.each([
    ['prose', 'The quick brown fox jumps over the lazy dog.\n\n'.repeat(400)],
    [
      'code',
      'const answer = items.map((item) => item.id * 42);\n\tif (x) { return; }\n'.repeat(200),
    ],
    ['other scripts and emoji', 'Grüße — 日本語のテキスト 😀👍🏽 Ελληνικά\r\n'.repeat(300)],
    ['a word as long as a cut', `${longWord(LONG_PIECE)} and more`],
  ])('counts %s exactly', (_what, text) => {
    // The last row sits on the boundary: a word of exactly `LONG_PIECE` letters must still be
    // counted without error.
    expect(bounded(text)).toBe(exact(text));
  });

  it.each([
    ['letters without a space', longWord(600)],
    ['one letter repeated', 'a'.repeat(600)],
    ['a row of punctuation', '!?'.repeat(300)],
    ['a row of spaces', `${' '.repeat(600)}x`],
    ['surrogate pairs', '😀'.repeat(300)],
  ])('counts %s close to the exact count', (_what, text) => {
    const tokens = exact(text);
    // Long unbroken runs may be counted up to a tenth too low. The upper bound holds since a token
    // covers at least one byte: 300 emoji of four bytes each can be at most 1200 tokens.
    expect(bounded(text)).toBeGreaterThanOrEqual(Math.floor(tokens * 0.9));
    expect(bounded(text)).toBeLessThanOrEqual(Buffer.byteLength(text, 'utf8'));
  });

  it('counts a word of 20,000 letters above the limit, stopping past the cap', () => {
    // With a cap the result only tells that the text is over it; the call without one shows how
    // far the count would go.
    expect(bounded(longWord(20_000), 3001)).toBeGreaterThan(3001);
    expect(bounded(longWord(20_000))).toBeGreaterThan(5_000);
  });
});

describe('TokenBufferMemory', () => {
  it('drops the oldest messages, one at a time, while the history counts over 3000 tokens', async () => {
    const memory = new TokenBufferMemory();
    // " word" is one token each: every message is about 400 tokens.
    const message = (n: number) =>
      n % 2 === 0
        ? new HumanMessage(`q${n}${' word'.repeat(400)}`)
        : new AIMessage(`a${n}${' word'.repeat(400)}`);
    // Ten messages come to about 4000 tokens, so some of the oldest have to go.
    for (let n = 0; n < 10; n += 1) await memory.add(message(n));
    const kept = memory.messages.map((m) => String(m.content).slice(0, 3));
    expect(await countTokens(getBufferString([...memory.messages]))).toBeLessThanOrEqual(3000);
    // One more message would cross the limit: the oldest kept is the first that fits.
    const withOlder = [message(Number(kept[0]?.slice(1)) - 1), ...memory.messages];
    // Shows that no more was dropped than needed. The number is read from the oldest kept message:
    // "a3 " would give 3, and message 2 is put back in front.
    expect(await countTokens(getBufferString(withOlder))).toBeGreaterThan(3000);
    expect(kept.at(-1)).toBe('a9 ');
  });

  it('counts each message once, however long the history grows', async () => {
    const counted: string[] = [];
    const memory = new TokenBufferMemory(3000, (text) => {
      counted.push(text);
      return Promise.resolve(100);
    });
    for (let n = 0; n < 40; n += 1) await memory.add(new HumanMessage(`q${n}`), new AIMessage('a'));
    // Forty adds of two messages make 80 counts; recounting the history on each add would give far
    // more.
    expect(counted).toHaveLength(80);
    expect(counted.slice(0, 2)).toEqual(['Human: q0', 'AI: a']);
    // 29 messages of 100 tokens and their 28 line breaks fit; a 30th would not.
    expect(memory.messages).toHaveLength(29);
  });

  it('keeps the next exchange after an answer of one 20,000-letter word', async () => {
    const memory = new TokenBufferMemory();
    await memory.add(new HumanMessage('Spell it'), new AIMessage(longWord(20_000)));
    // The answer alone is over the limit, so dropping the question is not enough and the history
    // ends up empty.
    expect(memory.messages).toEqual([]);
    await memory.add(new HumanMessage('Thanks'), new AIMessage('You are welcome.'));
    expect(memory.messages.map((m) => m.content)).toEqual(['Thanks', 'You are welcome.']);
  });

  it('drops a tool call and its results together', async () => {
    const sizes = new Map([
      ['Human: find', 1000],
      ['Tool: first', 500],
      ['Tool: second', 500],
    ]);
    // Texts not in the map count 900 if they come from the model, otherwise 10.
    const memory = new TokenBufferMemory(3000, (text) =>
      Promise.resolve(sizes.get(text) ?? (text.startsWith('AI: ') ? 900 : 10)),
    );
    const call = new AIMessage({
      content: '',
      tool_calls: [
        { id: 'c1', name: 'query_project', args: {} },
        { id: 'c2', name: 'query_issue', args: {} },
      ],
    });
    await memory.add(new HumanMessage('find'), call);
    await memory.add(
      new ToolMessage({ content: 'first', tool_call_id: 'c1' }),
      new ToolMessage({ content: 'second', tool_call_id: 'c2' }),
      new AIMessage('Found it.'),
    );
    // Before this add the question has gone: 3800 tokens and 4 line breaks were over 3000, and
    // 2803 remained. The new pair brings that to 3715, so the call goes. What is left would fit at
    // 2814, yet both results go as well, because they answer a call that is no longer there.
    await memory.add(new HumanMessage('more'), new AIMessage('More.'));
    // Over the limit: the question goes, then the call, and with it both of its results.
    expect(memory.messages.map((m) => [m.type, m.content])).toEqual([
      ['ai', 'Found it.'],
      ['human', 'more'],
      ['ai', 'More.'],
    ]);
  });

  it('applies adds in order, and a clear drops what is still being counted', async () => {
    let release: () => void = () => undefined;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const memory = new TokenBufferMemory(3000, async (text) => {
      if (text === 'Human: slow') await slow;
      return 1;
    });
    const first = memory.add(new HumanMessage('slow'));
    const second = memory.add(new AIMessage('fast'));
    await Promise.resolve();
    // "fast" needs no waiting, but it may not enter the history ahead of the message added before
    // it.
    expect(memory.messages).toEqual([]);
    release();
    await Promise.all([first, second]);
    expect(memory.messages.map((m) => m.content)).toEqual(['slow', 'fast']);

    const dropped = memory.add(new HumanMessage('gone'));
    // Runs while the count of "gone" is still pending; the add must still resolve, without putting
    // its message into the cleared history.
    memory.clear();
    await dropped;
    expect(memory.messages).toEqual([]);
  });
});
