import { workerData } from 'node:worker_threads';
import { Tiktoken } from 'js-tiktoken/lite';
import cl100kBase from 'js-tiktoken/ranks/cl100k_base';
import { boundedTokenCount } from './bounded-token-count.js';
import {
  isTokenCountWorkerData,
  type TokenCountReply,
  type TokenCountRequest,
} from './token-count-messages.js';

// The token-count worker's script: started by TokenCounter, never imported elsewhere.
if (isTokenCountWorkerData(workerData)) {
  const { port } = workerData;
  const encoder = new Tiktoken(cl100kBase);
  // Special-token texts (an "<|endoftext|>" in a file) count as the plain text they are.
  const encode = (text: string): number => encoder.encode(text, [], []).length;
  port.on('message', (request: TokenCountRequest) => {
    let reply: TokenCountReply;
    try {
      const count = boundedTokenCount(request.text, {
        pattern: cl100kBase.pat_str,
        encode,
        cap: request.cap,
      });
      reply = { id: request.id, ok: true, count };
    } catch (error) {
      reply = {
        id: request.id,
        ok: false,
        error: error instanceof Error ? error.message : String(error),
      };
    }
    port.postMessage(reply);
  });
}
