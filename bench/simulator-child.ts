/** The child of `SimulatorProcess`: a seeded GitLab simulator answering its parent's commands. */
import {
  startGitLabSimulator,
  type InjectionHandle,
} from '../test/fixtures/gitlab-simulator/index.js';
import { addProjects, seedProjects } from './projects-seed.js';
import type { SimulatorCommand, SimulatorMessage, SimulatorRequest } from './simulator-process.js';

const sim = await startGitLabSimulator();
seedProjects(sim.state);
/**
 * Handle of the delay now in force, or null when requests are answered without one.
 */
let latency: InjectionHandle | null = null;

/**
 * Commands that only change state answer 0, so the parent still gets a reply to wait for.
 */
function answer(command: SimulatorCommand): number {
  switch (command.op) {
    case 'latency':
      // Removing the old delay first keeps delays from adding up: 50 and then 200 leaves only the
      // 200 ms one, and a later 0 leaves none.
      latency?.remove();
      latency = command.ms > 0 ? sim.inject({ latencyMs: command.ms }) : null;
      return 0;
    case 'clearRequests':
      sim.clearRequests();
      return 0;
    case 'requestCount':
      return sim.requests.length;
    case 'addProjects':
      addProjects(sim.state, command.count);
      return 0;
  }
}

const send = (message: SimulatorMessage): void => {
  process.send?.(message);
};
process.on('message', (request: SimulatorRequest) => {
  send({ id: request.id, value: answer(request.command) });
});
// The parent's end is this process's end.
process.on('disconnect', () => {
  void sim.close().then(() => process.exit(0));
});
// Sent last, once the message handler is in place, because the parent may send commands as soon as
// it has the URL.
send({ url: sim.url });
