import { AIMessage, getBufferString, HumanMessage } from '@langchain/core/messages';
import { describe, expect, it } from 'vitest';
import { countTokens, TokenBufferMemory } from './token-buffer-memory.js';

describe('TokenBufferMemory', () => {
  it('counts cl100k_base tokens', () => {
    expect(countTokens('hello world')).toBe(2);
    expect(countTokens('')).toBe(0);
  });

  it('drops the oldest messages, one at a time, while the history counts over 3000 tokens', () => {
    const memory = new TokenBufferMemory();
    // " word" is one token each: every message is about 400 tokens.
    const message = (n: number) =>
      n % 2 === 0
        ? new HumanMessage(`q${n}${' word'.repeat(400)}`)
        : new AIMessage(`a${n}${' word'.repeat(400)}`);
    for (let n = 0; n < 10; n += 1) memory.add(message(n));
    const kept = memory.messages.map((m) => String(m.content).slice(0, 3));
    expect(countTokens(getBufferString([...memory.messages]))).toBeLessThanOrEqual(3000);
    // One more message would cross the limit: the oldest kept is the first that fits.
    const withOlder = [message(Number(kept[0]?.slice(1)) - 1), ...memory.messages];
    expect(countTokens(getBufferString(withOlder))).toBeGreaterThan(3000);
    expect(kept.at(-1)).toBe('a9 ');
  });

  it('empties on clear', () => {
    const memory = new TokenBufferMemory();
    memory.add(new HumanMessage('a'), new AIMessage('b'));
    memory.clear();
    expect(memory.messages).toEqual([]);
  });
});
