import { colouredTrace } from '../test/fixtures/gitlab-simulator/pipeline-scenario.js';

export const LOG_BYTES = 100 * 1024 * 1024;

/** A 100 MB GitLab-shaped trace, written into one buffer without a second copy. */
export function hundredMegabyteTrace(): Buffer {
  const block = Buffer.from(colouredTrace(), 'utf8');
  const log = Buffer.allocUnsafe(LOG_BYTES);
  for (let at = 0; at < LOG_BYTES; at += block.length) block.copy(log, at);
  log[LOG_BYTES - 1] = 0x0a;
  return log;
}
