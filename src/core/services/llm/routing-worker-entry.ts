import { workerData } from 'node:worker_threads';
import { consolePrinter } from './llama-cpp-native.js';
import { isRoutingWorkerData, serveRouting } from './routing-worker.js';

// The routing worker's script: started by RoutingWorkerClient, never imported elsewhere.
if (isRoutingWorkerData(workerData)) {
  serveRouting(
    workerData.port,
    workerData.console ? consolePrinter : () => undefined,
    workerData.threads ?? undefined,
  );
}
