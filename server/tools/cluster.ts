// Serves with several server processes behind Node's cluster module, whose primary hands each new connection to
// the next worker in turn: the simplest load balancer, for the bench. `node cluster.js N` starts N workers, each
// running `velmora-server serve` with the environment's settings; SIGTERM stops them all.
import cluster from 'node:cluster';
import { semiSpaceMb } from '../src/settings.js';

if (cluster.isPrimary) {
  const count = Number(process.argv[2] ?? '2');
  // Each worker with the young generation the bin gives a single serving process.
  cluster.setupPrimary({ execArgv: [...process.execArgv, `--max-semi-space-size=${semiSpaceMb(process.env)}`] });
  for (let i = 0; i < count; i += 1) cluster.fork();
  let stopping = false;
  cluster.on('exit', () => {
    if (!stopping) process.exitCode = 1;
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit();
  });
  process.on('SIGTERM', () => {
    stopping = true;
    for (const worker of Object.values(cluster.workers ?? {})) worker?.kill('SIGTERM');
  });
} else {
  process.argv = [process.argv[0] ?? 'node', 'velmora-server', 'serve'];
  await import('../src/cli/main.js');
}
