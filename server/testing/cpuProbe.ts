// Loaded into a started server process beside the server: answers its starter's questions about
// the process's own CPU time, how late its event loop ran and what holds its memory, and ends the server when the starter
// goes away without stopping it.
import { monitorEventLoopDelay } from 'node:perf_hooks';

const delay = monitorEventLoopDelay({ resolution: 10 });
delay.enable();

process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
  if (message === 'memory') process.send?.({ memory: process.memoryUsage() });
  if (message === 'loop') {
    // In milliseconds, since the last question.
    process.send?.({ loop: { p99: delay.percentile(99) / 1e6, max: delay.max / 1e6 } });
    delay.reset();
  }
});
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
// A parent that went away while the loaders started has already been heard of: no event follows.
if (process.connected === false) process.kill(process.pid, 'SIGTERM');
