// Before the main job builds anything: a port another program holds would otherwise show up as a stack trace
// (the app's) or, worse, as a success banner while the other program answers (the server's).
import { createServer } from 'node:net';

/** @param {number} port */
function taken(port, host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', (error) => (error.code === 'EADDRINUSE' || error.code === 'EACCES' ? resolve(true) : reject(error)));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(false)));
  });
}

/**
 * Says in one line which port is taken, and ends the process with status 1.
 * @param {{ port: number, whose: string }[]} ports
 */
export async function exitIfTaken(ports) {
  for (const { port, whose } of ports) {
    if (await taken(port)) {
      console.error(`npm start: port ${port}, ${whose}, is taken by another program: stop it or choose another port`);
      process.exit(1);
    }
  }
}
