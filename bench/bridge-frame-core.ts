/**
 * The core's side of bench/bridge-frame.bench.ts, in a fresh process for each figure so that no
 * earlier frame's memory counts in the next one:
 *
 *   node --import tsx bench/bridge-frame-core.ts read <nested|lists|objects> <bytes>
 *     reads one frame as the bridge does; prints {"ms", "grownMb"}
 *   node --import tsx bench/bridge-frame-core.ts serve
 *     runs the host server; prints {"origin", "cookie"}, and {"stallMs", "grownMb"} once a line
 *     arrives on its input
 *
 * "grownMb" is the process's peak resident memory above what it held before the frame.
 */
import { createInterface } from 'node:readline';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pathToFileURL } from 'node:url';
import { readClientMessage } from '../src/bridge/protocol.js';
import { startHostServer } from '../src/core/app/host-server.js';

export type FrameKind = 'nested' | 'lists' | 'objects';

/** A call of about `bytes` whose one argument nests lists, or lists empty lists or objects. */
export function benchFrame(kind: FrameKind, bytes: number): string {
  const call = (argument: string) => `{"t":"call","id":1,"o":"files","m":"read","a":[${argument}]}`;
  if (kind === 'nested') {
    const half = Math.floor((bytes - 64) / 2);
    return call(`${'['.repeat(half)}${']'.repeat(half)}`);
  }
  const empty = kind === 'objects' ? '{}' : '[]';
  return call(`[${`${empty},`.repeat(Math.floor((bytes - 64) / 3))}${empty}]`);
}

const peakGrowthMb = (before: number): number =>
  (process.resourceUsage().maxRSS * 1024 - before) / (1024 * 1024);

async function main([mode, kind = 'lists', bytes = '0']: string[]): Promise<void> {
  if (mode === 'read') {
    const frame = benchFrame(kind as FrameKind, Number(bytes));
    const before = process.memoryUsage().rss;
    const started = performance.now();
    readClientMessage(frame);
    const ms = performance.now() - started;
    console.log(JSON.stringify({ ms, grownMb: peakGrowthMb(before) }));
    return;
  }
  const key = 'k'.repeat(43);
  const server = await startHostServer({
    core: { tryRead: () => undefined },
    uiDir: process.cwd(),
    host: '127.0.0.1',
    port: 0,
    accessKey: key,
    print: () => undefined,
  });
  const delay = monitorEventLoopDelay({ resolution: 5 });
  delay.enable();
  const before = process.memoryUsage().rss;
  console.log(
    JSON.stringify({ origin: server.origin, cookie: `quorvatel_key_${server.port}=${key}` }),
  );
  for await (const _line of createInterface({ input: process.stdin })) break;
  delay.disable();
  console.log(JSON.stringify({ stallMs: delay.max / 1e6, grownMb: peakGrowthMb(before) }));
  await server.close();
  // The open input would keep the process alive.
  process.exit(0);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await main(process.argv.slice(2));
}
