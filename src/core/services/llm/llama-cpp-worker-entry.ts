import { workerData } from 'node:worker_threads';
import { isInferenceWorkerData } from './llama-cpp-messages.js';
import { workerIsolateEntryPoint } from './llama-cpp-worker.js';

// The inference worker's script: started by LlamaCppIsolate, never imported elsewhere.
if (isInferenceWorkerData(workerData)) {
  workerIsolateEntryPoint(
    workerData.announcePort,
    workerData.console ? undefined : () => undefined,
    workerData.threads ?? undefined,
  );
}
