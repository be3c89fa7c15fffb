/*
 * Sends random, partly broken frames through one bridge session and checks that the server refuses
 * them in an orderly way, passes on only arguments that fit the declared schemas, and still works
 * afterwards. Frames start as valid templates, are altered as objects by mutate and sometimes as
 * text by damage. Recording targets note what got through, and small decoders built on JSON.parse
 * work out independently what the server should have seen. A second test compares the id found by
 * a text scan with the one a real parser reads. Seeds are fixed, so a failing case can be
 * repeated.
 */
import { describe, expect, it } from 'vitest';
import type { BridgeChannel } from '../../src/bridge/channel.js';
import type { EndpointDecl } from '../../src/bridge/endpoint.js';
import { bridgeEndpoints } from '../../src/bridge/endpoints/index.js';
import { topLevelId } from '../../src/bridge/json-text-scan.js';
import { BridgeServer } from '../../src/bridge/server.js';
import { forEachCase, forEachCaseAsync, type SeededRandom } from './seeded-random.js';

/**
 * One entry per method call that reached a target, with the arguments as the server passed them
 * on.
 */
interface ServiceCall {
  object: string;
  method: string;
  args: unknown[];
}

/** Every declared object as a stand-in that records what reaches it and answers at once. */
function recordingRegistry(
  calls: ServiceCall[],
  listeners: { count: number },
): (name: string) => unknown {
  const targets = new Map<string, object>();
  for (const [name, decl] of Object.entries(bridgeEndpoints) as [string, EndpointDecl][]) {
    const target: Record<string, unknown> = {
      holderName: name,
      snapshot: () => ({ name }),
      subscribe: () => () => undefined,
      // The count goes up when a listen subscribes and down when its unsubscribe function runs, so
      // the test can see both a started listener and a leaked one.
      onProgress: () => {
        listeners.count += 1;
        return () => {
          listeners.count -= 1;
        };
      },
    };
    for (const [method, spec] of Object.entries(decl.methods)) {
      target[method] = (...args: unknown[]) => {
        // Recorded at the call itself, outside the generator below, so a stream method counts as
        // reached even if nobody reads its items.
        calls.push({ object: name, method, args });
        if (spec.kind === 'call') return { answered: method };
        // Yields one piece and finishes, so a stream can produce an item and then its end without
        // waiting on anything.
        return (async function* () {
          yield 'piece';
        })();
      };
    }
    targets.set(name, target);
  }
  // Names outside the declared objects give undefined; a Map lookup does not find inherited names
  // such as 'constructor'.
  return (name) => targets.get(name);
}

/** A server's end that delivers each text synchronously, so a throw surfaces at the caller. */
function rawChannel() {
  // Filled in when the server registers its message handler, so send works only after
  // server.accept(channel).
  let deliver: ((text: string) => void) | null = null;
  const answers: Record<string, unknown>[] = [];
  const channel: BridgeChannel = {
    // Parsing here means that an answer that is not valid JSON throws instead of slipping through.
    send: (text) => answers.push(JSON.parse(text) as Record<string, unknown>),
    // The channel counts as open from the start, so the session needs no separate opening step.
    onOpen: (handler) => handler(),
    onMessage: (handler) => {
      deliver = handler;
    },
    onClose: () => undefined,
    close: () => undefined,
  };
  const send = (text: string): void => {
    if (!deliver) throw new Error('no session');
    deliver(text);
  };
  return { channel, answers, send };
}

/**
 * setImmediate runs after the pending promise callbacks, which is enough for the recording targets
 * because they answer without real waiting.
 */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

type Frame = Record<string, unknown>;

/**
 * Templates without an id; each case clones one and gives it a number. They have to stay valid, or
 * the mutations would start from frames that are refused anyway.
 */
const VALID: Frame[] = [
  { t: 'call', o: 'settings', m: 'setThemeMode', a: ['dark'] },
  { t: 'call', o: 'logging', m: 'getLogStats', a: [] },
  { t: 'call', o: 'logging', m: 'clearLogsByType', a: ['audit'] },
  { t: 'call', o: 'summaries', m: 'clearIssueCache', a: ['12'] },
  { t: 'call', o: 'summaries', m: 'generateSummary', a: [['a', 'b'], 'issue-1', 50, null] },
  { t: 'call', o: 'summaries', m: 'summarize', a: [['x'], 10, { title: 't' }] },
  { t: 'call', o: 'analytics', m: 'trackEvent', a: ['screen', 'tap', { a: 1, b: 'x' }] },
  {
    t: 'call',
    o: 'analytics',
    m: 'initializeWithContext',
    a: [{ screenWidth: 390, screenHeight: 844, devicePixelRatio: 3, locale: 'en' }],
  },
  { t: 'call', o: 'auth', m: 'add', a: [{ type: 'Login', instanceUrl: 'https://h', token: 't' }] },
  { t: 'call', o: 'llmSettings', m: 'setAgentTemperature', a: [0.7] },
  { t: 'call', o: 'llmSettings', m: 'setOllamaConcurrentLimit', a: [2] },
  { t: 'call', o: 'uiErrors', m: 'report', a: [{ source: 'react', text: 'x', stack: null }] },
  { t: 'stream', o: 'summaries', m: 'streamChatResponse', a: ['hi'] },
  { t: 'watch', o: 'settings' },
  { t: 'listen', o: 'localModels', topic: 'progress' },
  { t: 'cancel' },
  { t: 'stop' },
];

/**
 * Mixes declared objects with names that every plain object inherits, which a lookup without an
 * own-property check would wrongly find.
 */
const NAMES = [
  ...Object.keys(bridgeEndpoints),
  'constructor',
  'toString',
  'hasOwnProperty',
  '__proto__',
  'prototype',
  'valueOf',
  'snapshot',
  'subscribe',
  'x'.repeat(64),
  'x'.repeat(65),
  'é',
  '',
];
/**
 * Besides the request types, this holds 'result', which is an answer, and 'CALL', which differs
 * only in case.
 */
const TYPES = ['call', 'stream', 'watch', 'listen', 'cancel', 'stop', 'result', 'CALL', ''];

function junk(random: SeededRandom, depth = 0): unknown {
  // Cases from 8 up call junk again. Past depth 3 the choice ends at 7, so a value at depth 4 is a
  // leaf and the recursion stops.
  switch (random.int(0, depth > 3 ? 7 : 10)) {
    case 0:
      return null;
    case 1:
      return random.chance(0.5);
    case 2:
      // The powers sit just past the largest integer that a number holds exactly, and the others
      // touch the ends of the floating-point range.
      return random.pick([0, -0, -1, 1.5, 2 ** 53, 2 ** 53 + 2, 1e308, -1e308, 5e-324]);
    case 3:
      return random.pick(['', 'dark', '12', '-1', '1e3', 'Login', '__proto__', 'constructor']);
    case 4:
      return 'y'.repeat(random.pick([256, 257, 4097, 1_000_001]));
    case 5:
      return random.codeUnits(random.int(0, 12));
    case 6:
      return random.pick(NAMES);
    case 7: {
      // Deep nesting, well past anything a real argument needs.
      let value: unknown = random.int(0, 9);
      // Wraps from the inside outwards in a loop, so building thousands of levels costs no call
      // stack here; reading them is left to the code under test.
      for (let i = random.int(1, 3000); i > 0; i -= 1)
        value = random.chance(0.5) ? [value] : { v: value };
      return value;
    }
    case 8: {
      // Long lists hold only short values, so a case stays small.
      const length = random.pick([0, 1, 3, 33, 1001]);
      return Array.from({ length }, () =>
        length > 3 ? random.int(0, 9) : junk(random, depth + 1),
      );
    }
    case 9: {
      const object: Frame = {};
      for (let i = random.int(0, 4); i > 0; i -= 1) {
        object[random.pick(['type', 'token', 'a', '__proto__', 'constructor', 'source', 'x'])] =
          junk(random, depth + 1);
      }
      return object;
    }
    default:
      return {
        type: random.pick(['Login', 'Logout', 'AutoLogin', 'x']),
        token: junk(random, depth + 1),
      };
  }
}

/** The places of a decoded frame: each member of each object and each element of each list. */
function places(
  value: unknown,
  limit = 200,
): { parent: Frame | unknown[]; key: string | number }[] {
  const found: { parent: Frame | unknown[]; key: string | number }[] = [];
  const visit = (node: unknown) => {
    // The limit is checked on entering a node, which also stops the walk into very deep values.
    // One long list can still exceed it, because all its elements are added in a single pass.
    if (found.length >= limit || node === null || typeof node !== 'object') return;
    if (Array.isArray(node)) {
      node.forEach((element, index) => {
        found.push({ parent: node, key: index });
        visit(element);
      });
    } else {
      for (const [key, member] of Object.entries(node)) {
        found.push({ parent: node as Frame, key });
        visit(member);
      }
    }
  };
  visit(value);
  return found;
}

function mutate(random: SeededRandom, frame: Frame): void {
  // Mostly inside the arguments, where the schemas have to do the refusing.
  const inArguments = Array.isArray(frame.a) && frame.a.length > 0 && random.chance(0.6);
  const spots = inArguments ? places(frame.a) : places(frame);
  // Earlier mutations may have removed every member, and an empty frame has no place to pick.
  if (spots.length === 0) return;
  const { parent, key } = random.pick(spots);
  switch (inArguments ? random.int(0, 1) : random.int(0, 5)) {
    case 0:
      // splice closes the gap, so later arguments move forward one position; delete simply leaves
      // the member out.
      if (Array.isArray(parent)) parent.splice(key as number, 1);
      else delete parent[key as string];
      return;
    case 1:
      (parent as Record<string | number, unknown>)[key] = junk(random);
      return;
    case 2:
      frame.t = random.pick(TYPES);
      return;
    case 3:
      frame[random.pick(['o', 'm', 'topic'])] = random.pick(NAMES);
      return;
    case 4:
      frame[random.pick(['extra', 'v', 'e', 'a', '__proto__'])] = junk(random);
      return;
    default:
      // Mostly ids that cannot be answered: zero, negative, fractional, too large or of the wrong
      // type.
      frame.id = random.pick([0, -1, 1.5, 2 ** 53, 1e308, '7', null, [1], { id: 1 }]);
  }
}

/** Byte-level damage: what a broken proxy or a hostile page could put on the socket. */
function damage(random: SeededRandom, text: string): string {
  switch (random.int(0, 6)) {
    case 0:
      // The cut can fall anywhere from an empty text to the complete one, so some cases stay
      // intact.
      return text.slice(0, random.int(0, text.length));
    case 1: {
      const at = random.int(0, text.length);
      return text.slice(0, at) + random.codeUnits(random.int(1, 4)) + text.slice(at);
    }
    case 2:
      // JSON.parse does not accept a leading byte order mark, so this text must count as
      // unreadable.
      return `\ufeff${text}`;
    case 3:
      // JSON reads 1e400 as Infinity, a number JSON.stringify never writes.
      return text.replace(/"id":\d+/, random.pick(['"id":1e400', '"id":-1e400', '"id":1E2']));
    case 4:
      // Creates duplicate members. JSON.parse keeps the last one, so the frame's own id and t win
      // over "x" and "stop" where it still has them.
      return text.replace(/^\{/, `{"id":"x","t":"stop",`);
    case 5:
      return random.pick(['', 'null', '[]', '1', '"call"', '{}', '{"id":3}', '[{"t":"call"}]']);
    default:
      return random.codeUnits(random.int(0, 40));
  }
}

/** What a request may be answered with besides a refusal. */
const ANSWERS = new Map<unknown, string[]>([
  ['call', ['result']],
  ['stream', ['item', 'end']],
  ['watch', ['snapshot']],
]);

/** The id by which a frame can be answered: a positive safe integer member "id". */
function readableId(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const id = (value as Frame).id;
    // For example, 1E2 reads as 100 and is accepted, while 1e400 reads as Infinity and 2 ** 53 is
    // not a safe integer, so both give null.
    return typeof id === 'number' && Number.isSafeInteger(id) && id > 0 ? id : null;
  } catch {
    return null;
  }
}

function decoded(text: string): Frame | null {
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Frame)
      : null;
  } catch {
    return null;
  }
}

function declaredMethod(frame: Frame) {
  const { o, m } = frame;
  if (typeof o !== 'string' || typeof m !== 'string') return undefined;
  // Checks own members only, so 'constructor' or 'toString' gives undefined and not a function
  // inherited from Object.
  const methods = Object.hasOwn(bridgeEndpoints, o)
    ? (bridgeEndpoints as Record<string, EndpointDecl>)[o]?.methods
    : undefined;
  return methods && Object.hasOwn(methods, m) ? methods[m] : undefined;
}

describe('the bridge server under random frames', () => {
  it('refuses junk, lets only schema-valid arguments through and stays usable', async () => {
    const calls: ServiceCall[] = [];
    const listeners = { count: 0 };
    const server = new BridgeServer({
      endpoints: bridgeEndpoints,
      resolve: recordingRegistry(calls, listeners),
    });
    const { channel, answers, send } = rawChannel();
    // All cases share this one session, so damage that one frame does to its state would show in
    // the cases after it.
    server.accept(channel);
    let nextId = 1;

    await forEachCaseAsync(0xb41d9e, 1200, async (random) => {
      const frame = structuredClone(random.pick(VALID));
      // A fresh number for each case, so that an unaltered frame does not meet an id still in use.
      frame.id = nextId++;
      for (let i = random.int(0, 3); i > 0; i -= 1) mutate(random, frame);
      let text = JSON.stringify(frame);
      if (random.chance(0.2)) text = damage(random, text);

      const answersBefore = answers.length;
      const callsBefore = calls.length;
      // The channel delivers synchronously, so an exception in the server surfaces here. The
      // message shows only the first 300 characters, because junk strings can be over a million
      // long.
      expect(() => send(text), text.slice(0, 300)).not.toThrow();
      await settle();
      const got = answers.slice(answersBefore);
      const reached = calls.slice(callsBefore);
      const context = `${text.slice(0, 300)} -> ${JSON.stringify(got).slice(0, 300)}`;

      const id = readableId(text);
      const sent = decoded(text);
      // Nobody is answered but the frame's own id; errors are refusals, never crashes.
      for (const answer of got) {
        // For a frame without a usable id this is null, so an answer carrying any number would
        // fail.
        expect(answer.id, context).toBe(id);
        if (answer.t === 'error') {
          expect((answer.e as { kind: string }).kind, context).toBe('refused');
        }
      }
      // A listen is answered only by its events: unanswered, it must have started listening.
      const listening = sent?.t === 'listen' && got.length === 0 && listeners.count === 1;
      // Cancel and stop may stay silent, and so may a frame with no readable id; other requests
      // must be answered.
      if (id !== null && sent !== null && sent.t !== 'cancel' && sent.t !== 'stop' && !listening) {
        expect(got.length, context).toBeGreaterThan(0);
        // Types missing from the map, listen among them, get an empty list, so a refusal is then
        // the only answer allowed.
        const allowed = ANSWERS.get(sent.t) ?? [];
        expect([...allowed, 'error'], context).toContain(got[0]?.t);
        if (sent.t === 'call') expect(got, context).toHaveLength(1);
      }

      // What reached a service passed its declared schema, in the schema's output form.
      expect(reached.length, context).toBeLessThanOrEqual(1);
      if (reached.length === 1) {
        const spec = sent === null ? undefined : declaredMethod(sent);
        expect(spec, context).toBeDefined();
        // A method declared as a stream must not be reachable through a call frame, nor the
        // reverse.
        expect(sent?.t, context).toBe(spec?.kind);
        // Runs the declared schema again on the decoded arguments and compares with its output,
        // not the raw input, since parsing may change the values.
        const parsed = spec?.args.safeParse(sent?.a);
        expect(parsed?.success, context).toBe(true);
        expect(reached[0], context).toEqual({
          object: sent?.o,
          method: sent?.m,
          args: parsed?.data,
        });
      }
      // A result or an end without a recorded call would mean that the server answered for a
      // service it never asked.
      if (got.some((answer) => answer.t === 'result' || answer.t === 'end')) {
        expect(reached, context).toHaveLength(1);
      }

      // Ends a watch or listen the frame may have opened, so its id does not stay taken.
      if (id !== null) send(JSON.stringify({ t: 'stop', id }));
      // Read straight after the stop with no settle in between, so the listener has to be removed
      // synchronously. The listening check of the next case depends on this zero.
      expect(listeners.count, context).toBe(0);
    });

    const before = answers.length;
    // An ordinary call on the same session after all the cases; nextId has not been handed out
    // yet, so its answer cannot be mistaken for an older one.
    send(JSON.stringify({ t: 'call', id: nextId, o: 'settings', m: 'setThemeMode', a: ['light'] }));
    await settle();
    expect(answers.slice(before)).toEqual([
      { t: 'result', id: nextId, v: { answered: 'setThemeMode' } },
    ]);
    expect(calls.at(-1)).toEqual({ object: 'settings', method: 'setThemeMode', args: ['light'] });
    server.close();
  });
});

describe('the scan of a frame too deep to parse', () => {
  it('reads the id a parser reads, from any text', () => {
    forEachCase(0x5ca7, 1000, (random) => {
      // Four in five cases start from a template; the rest are arbitrary values, which may have no
      // top-level object at all.
      const frame = random.chance(0.8) ? structuredClone(random.pick(VALID)) : junk(random);
      if (frame !== null && typeof frame === 'object' && !Array.isArray(frame)) {
        for (let i = random.int(0, 3); i > 0; i -= 1) mutate(random, frame as Frame);
      }
      // The indented form puts spaces and line breaks between the tokens, which the scan has to
      // skip just as a parser does.
      let text = JSON.stringify(frame, null, random.chance(0.2) ? 2 : undefined) ?? 'null';
      if (random.chance(0.4)) text = damage(random, text);
      // Equality is demanded for broken text too: where the parser fails, parsedId gives null and
      // the scan must do the same.
      expect(topLevelId(text), text.slice(0, 300)).toBe(parsedId(text));
    });
  });
});

/** The frame's top-level id as the parser reads it, when that is a number. */
function parsedId(text: string): number | null {
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const id = (value as Frame).id;
    // Wider than readableId: negative, fractional and infinite numbers are returned as they are,
    // because the scan is compared on reading the id and not on judging it.
    return typeof id === 'number' ? id : null;
  } catch {
    return null;
  }
}
