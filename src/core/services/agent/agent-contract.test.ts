/*
 * These tests pin down how an answer is cut into pieces, how those pieces are streamed and how a
 * write waits for confirmation. Streaming takes its wait function as a parameter, so no test
 * sleeps for real, and the gate is driven by completing the requests its stream publishes.
 */
import { describe, expect, it } from 'vitest';
import { answerPieces, ConfirmationGate, streamAnswer } from './agent-contract.js';

const noWait = (): Promise<void> => Promise.resolve();

describe('answerPieces', () => {
  // Splitting at single spaces loses nothing: the double space in `two  words` leaves an empty
  // part, which becomes the piece `' '`. Line breaks do not split.
  it.each([
    ['', ['']],
    ['two  words', ['two', ' ', ' words']],
    ['line\nbreaks\nonly', ['line\nbreaks\nonly']],
    ['a b c', ['a', ' b', ' c']],
  ])('%j', (answer, pieces) => {
    expect(answerPieces(answer)).toEqual(pieces);
    expect(answerPieces(answer).join('')).toBe(answer);
  });
});

describe('streamAnswer', () => {
  it('delivers a failure as one last piece, the error answer', async () => {
    const reported: unknown[] = [];
    const pieces: string[] = [];
    const stream = streamAnswer(
      () => Promise.reject(new Error('boom')),
      (error) => `answer for ${(error as Error).message}`,
      (error) => reported.push(error),
      noWait,
    );
    for await (const piece of stream) pieces.push(piece);
    expect(pieces).toEqual(['answer for boom']);
    expect(reported).toHaveLength(1);
  });

  it('stops at the next piece when the listener leaves', async () => {
    const pieces: string[] = [];
    let waits = 0;
    const stream = streamAnswer(
      () => Promise.resolve('one two three four'),
      () => 'never',
      () => undefined,
      () => {
        waits += 1;
        return Promise.resolve();
      },
    );
    for await (const piece of stream) {
      pieces.push(piece);
      // Leaving the loop ends the generator at its second yield. Only the gap before ` two` was
      // waited for, so the count stays at 1.
      if (pieces.length === 2) break;
    }
    expect(pieces).toEqual(['one', ' two']);
    expect(waits).toBe(1);
  });
});

describe('ConfirmationGate', () => {
  it('allows at once without a request while confirmation is off', async () => {
    const gate = new ConfirmationGate({ confirmationEnabled: false });
    const requests: unknown[] = [];
    gate.stream.subscribe((request) => requests.push(request));
    expect(await gate.ask('manage_job', {})).toBe(true);
    expect(requests).toEqual([]);
  });

  it('waits for the answer, takes only the first, and denies what is open on dispose', async () => {
    const switches = { confirmationEnabled: true };
    const gate = new ConfirmationGate(switches);
    const requests: { complete(allowed: boolean): void }[] = [];
    // Subscribing comes first, because `ask` publishes before its first await; the request is
    // therefore there as soon as the call returns its promise.
    gate.stream.subscribe((request) => requests.push(request));
    const first = gate.ask('manage_job', { action: 'retry' });
    requests[0]?.complete(true);
    requests[0]?.complete(false);
    expect(await first).toBe(true);
    const second = gate.ask('manage_job', { action: 'play' });
    // Disposal answers the open request with false and closes the stream, so a later `ask` is
    // denied without publishing anything.
    gate.dispose();
    expect(await second).toBe(false);
    expect(await gate.ask('manage_job', {})).toBe(false);
  });
});
