import { spawn, type ChildProcessWithoutNullStreams } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { MAX_FRAME_BYTES } from '../src/bridge/protocol.js';
import { benchFrame, type FrameKind } from './bridge-frame-core.js';

const MIB = 1024 * 1024;
const FRAME_BYTES = 16 * MIB;
const CORE = join(dirname(fileURLToPath(import.meta.url)), 'bridge-frame-core.ts');

function startCore(args: string[]): {
  child: ChildProcessWithoutNullStreams;
  lines: AsyncIterator<string>;
} {
  const child = spawn(process.execPath, ['--import', 'tsx', CORE, ...args]);
  child.stderr.pipe(process.stderr);
  return { child, lines: createInterface({ input: child.stdout })[Symbol.asyncIterator]() };
}

async function nextJson<T>(lines: AsyncIterator<string>): Promise<T> {
  const line = await lines.next();
  if (line.done === true) throw new Error('The core ended without an answer');
  return JSON.parse(line.value) as T;
}

/** One frame read as the bridge reads it, in a fresh core process. */
async function read(kind: FrameKind, bytes: number): Promise<void> {
  const { lines } = startCore(['read', kind, String(bytes)]);
  const { ms, grownMb } = await nextJson<{ ms: number; grownMb: number }>(lines);
  console.log(
    `   ${bytes / MIB} MiB of ${kind === 'nested' ? 'nested lists' : `empty ${kind} side by side`}, ` +
      `read: ${ms.toFixed(0)} ms, peak resident memory +${grownMb.toFixed(0)} MB`,
  );
}

/** What a socket got for its frame: an answer under the frame's id, or a close and its code. */
function sendOn(origin: string, cookie: string, frame: Buffer): Promise<string> {
  const socket = new WebSocket(`${origin.replace('http', 'ws')}/bridge`, {
    headers: { origin, cookie },
  });
  return new Promise((resolve) => {
    socket.on('open', () => socket.send(frame, { binary: false }));
    socket.on('message', () => {
      resolve('answered');
      socket.close();
    });
    socket.on('close', (code) => resolve(`closed (${code})`));
    socket.on('error', () => undefined);
  });
}

/**
 * Frames sent at once to a fresh host server, one a socket, as a hostile page would: the core's
 * longest stall and its peak memory, and what each socket got.
 */
async function overSocket(kind: FrameKind, frames: number): Promise<void> {
  const { child, lines } = startCore(['serve']);
  const { origin, cookie } = await nextJson<{ origin: string; cookie: string }>(lines);
  const frame = Buffer.from(benchFrame(kind, FRAME_BYTES));
  const started = performance.now();
  const outcomes = await Promise.all(
    Array.from({ length: frames }, () => sendOn(origin, cookie, frame)),
  );
  const ms = performance.now() - started;
  child.stdin.write('report\n');
  const { stallMs, grownMb } = await nextJson<{ stallMs: number; grownMb: number }>(lines);
  const tally = [...new Set(outcomes)].map(
    (outcome) => `${outcomes.filter((o) => o === outcome).length} ${outcome}`,
  );
  console.log(
    `   ${frames} x 16 MiB of empty ${kind} over the socket at once: all settled in ` +
      `${ms.toFixed(0)} ms, longest stall ${stallMs.toFixed(0)} ms, peak resident memory ` +
      `+${grownMb.toFixed(0)} MB (${tally.join(', ')})`,
  );
}

/**
 * The core's cost of frames deeply nested and wide, each in a fresh core process: of 16 MiB, and
 * of the largest the socket takes.
 */
export async function run(): Promise<void> {
  for (const bytes of new Set([FRAME_BYTES, MAX_FRAME_BYTES])) {
    for (const kind of ['nested', 'lists', 'objects'] as const) await read(kind, bytes);
  }
  for (const kind of ['lists', 'objects'] as const) await overSocket(kind, 1);
  await overSocket('objects', 4);
}
