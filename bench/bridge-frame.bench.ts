import { readClientMessage } from '../src/bridge/protocol.js';

const FRAME_BYTES = 16 * 1024 * 1024;

function measure(what: string, read: () => unknown): void {
  global.gc?.();
  const rssBefore = process.memoryUsage().rss;
  const started = performance.now();
  read();
  const ms = performance.now() - started;
  const grownMb = (process.memoryUsage().rss - rssBefore) / 2 ** 20;
  console.log(`   ${what}: ${ms.toFixed(0)} ms, resident memory +${grownMb.toFixed(0)} MB`);
}

/** The cost of refusing a frame of the largest size the socket takes, all nested lists. */
export async function run(): Promise<void> {
  const half = (FRAME_BYTES - 64) / 2;
  const nested = `{"t":"call","id":1,"o":"files","m":"read","a":[${'['.repeat(half)}${']'.repeat(half)}]}`;
  measure('16 MB of nested lists, refused', () => readClientMessage(nested));
  const flat = `{"t":"call","id":2,"o":"files","m":"read","a":[${'[],'.repeat(FRAME_BYTES / 3 - 30)}[]]}`;
  measure('16 MB of empty lists side by side, read', () => readClientMessage(flat));
}
