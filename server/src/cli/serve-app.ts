/*
 * Checks serve-app's arguments, starts the app server and prints where it can be reached. The
 * command's promise then resolves, and the process lives on until a signal closes the server.
 */
import { parseArgs } from 'node:util';
import { AppBuildError, startAppServer } from '../app-server/app-server.js';
import { logLevelSetting, wholeNumber } from '../settings.js';
import { CommandError } from './commands.js';

/** Serves a build of the app until SIGINT or SIGTERM; with --api, /api/ goes on to that server. */
export async function serveAppCommand(argv: string[], env: Record<string, string | undefined>): Promise<void> {
  // Positionals are not allowed here, so a stray word is refused.
  const { values } = parseArgs({
    args: argv,
    options: {
      dir: { type: 'string' },
      port: { type: 'string', default: '8100' },
      host: { type: 'string', default: '127.0.0.1' },
      api: { type: 'string' },
    },
  });
  if (values.dir === undefined) throw new CommandError("Give --dir, the build's browser/ folder (see velmora-server --help)");
  if (values.api !== undefined && !URL.canParse(values.api)) throw new CommandError(`--api must be the server's address, such as http://127.0.0.1:8086/`);
  // Port 0 is accepted: the system then picks a free one.
  const port = wholeNumber(values.port, '--port', 0, 65535);
  const app = await startAppServer({ dir: values.dir, port, host: values.host, api: values.api, logLevel: logLevelSetting(env) }).catch(
    (error: unknown) => {
      // `operatorMessage` knows CommandError but not AppBuildError; without this the operator
      // would get a stack trace.
      throw error instanceof AppBuildError ? new CommandError(error.message) : error;
    },
  );
  const address = app.server.address();
  // With --port 0 only the bound address holds the real port.
  const bound = typeof address === 'object' && address !== null ? address.port : port;
  console.log(`app served from ${values.dir} on http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${bound}/`);
  // A handler replaces Node's default ending on these signals, hence the explicit exit.
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => app.close().then(() => process.exit(0)));
}
