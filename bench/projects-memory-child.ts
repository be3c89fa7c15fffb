/**
 * The core's GitLab client alone in this process: lists 100 projects from the simulator at the
 * URL given and sends its parent the peak resident memory seen meanwhile and before.
 */
import { signedInClient } from './signed-in-client.js';

export interface ListingMemory {
  /** Resident memory once the client is signed in, before the listing. */
  readonly beforeBytes: number;
  readonly peakBytes: number;
}

const url = process.argv[2];
if (url === undefined) throw new Error('Which simulator URL?');
console.log = () => undefined;
const { client, close } = await signedInClient(url);
const beforeBytes = process.memoryUsage.rss();
let peakBytes = beforeBytes;
const timer = setInterval(() => {
  peakBytes = Math.max(peakBytes, process.memoryUsage.rss());
}, 5);
try {
  await client.projects.getProjects({ page: 1, perPage: 100 });
} finally {
  clearInterval(timer);
  close();
}
const memory: ListingMemory = {
  beforeBytes,
  peakBytes: Math.max(peakBytes, process.memoryUsage.rss()),
};
process.send?.(memory);
