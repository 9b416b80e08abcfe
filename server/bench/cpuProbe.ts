// Loaded into the benches' server process beside the server: answers the bench's questions about
// the process's own CPU time, and ends the server when the bench goes away without stopping it.
process.on('message', (message) => {
  if (message === 'cpu') process.send?.({ cpu: process.cpuUsage() });
});
process.on('disconnect', () => process.kill(process.pid, 'SIGTERM'));
