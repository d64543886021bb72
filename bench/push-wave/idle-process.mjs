// The yardstick of the server's stalls: an idle process's own event-loop stalls over the same wave, which on a
// loaded machine come from the scheduler alone. Answers "read" with its longest stall since the last read (ms).
import { monitorEventLoopDelay } from 'node:perf_hooks';

const loop = monitorEventLoopDelay({ resolution: 1 });
loop.enable();
process.on('message', () => {
  process.send({ maxMs: loop.max / 1e6 });
  loop.reset();
});
