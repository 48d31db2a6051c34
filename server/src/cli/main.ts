/*
 * Turns the process's arguments into one command's run, and that run's outcome into an exit code.
 * `run` picks the command by its first word and passes it the environment, with the demo overrides
 * if asked for; the work itself is done in the command modules. Faults are thrown, not printed
 * where they arise, and all end in the single catch at the bottom. There `operatorMessage` decides
 * between a short message and the whole error.
 */
import { parseArgs } from 'node:util';
import { ImportError } from '../import/import.js';
import { SettingsError } from '../settings.js';
import { DamagedDatabaseError, DatabaseMissingError } from '../store/database.js';
import { ForeignWalError } from '../store/wal-check.js';
import { SchemaVersionError } from '../store/migrations.js';
import { StorageUnavailable } from '../store/storage.js';
import {
  CommandError,
  accessLogCommand,
  copyCommand,
  expireSessionsCommand,
  exportUpdatesCommand,
  importCommand,
  initCommand,
  serveCommand,
  setPasswordCommand,
} from './commands.js';
import { readDemoConfig } from './demo.js';
import { checkCommand } from './check.js';
import { serverVersion } from '../version.js';

/**
 * Shown by --help and when no command is given, and appended to argument errors. It is plain text
 * tied to nothing: an option added to the table in `run`, or to serve-app's own, has to be added
 * here by hand.
 */
const usage = `Usage: velmora-server COMMAND [--demo]

  init                           create the database's schema, or migrate an older one (the
                                 SQLite file is created too; serve never creates one)
  serve                          serve the app's API with the environment's settings
  serve-app --dir DIR [--port PORT] [--host HOST] [--api SERVER_URL]
                                 serve a build of the app (DIR: its browser/ folder) with its
                                 security headers, on 127.0.0.1:8100 by default; --api: pass
                                 /api/ on to the server at SERVER_URL, so the app and its API
                                 share one origin
  import FILE [--reset-passwords] [--full] [--dry-run]
                                 load members and their data from a JSON file; stored
                                 passwords, sessions and members' own corrections stay
                                 --reset-passwords  the file's passwords replace stored ones
                                 --full             members missing from the file leave
                                 --dry-run          check and report, store nothing
  export-updates --since TIME [--csv]
                                 print the members' own personal-data changes since TIME
                                 as JSON, or as CSV (UTF-8 with BOM, ";")
  set-password USUARIO           set a member's password, read from standard input
  expire-sessions USUARIO        end every session of a member
  access-log [--usuario U] [--json]
                                 print the stored access records, newest last
  copy TARGET                    copy the whole database into an empty one: a SQLite
                                 file or a postgres:// URL
  check URL --usuario U --second-usuario U2 [--change-password] [--ca FILE]
        [--origins LIST] [--json] [--allow-skips]
                                 check that the server at URL speaks the app's interface;
                                 passwords from standard input, one per line; --origins: the
                                 app origins whose CORS is checked (default: the phones' and
                                 VELMORA_CORS_ORIGINS); --json: one machine-readable report;
                                 a check that lacks the data to run fails unless --allow-skips

  --demo                         use the demo key and database (demo/demo-config.json)
  --version                      print the server's version
Settings come from VELMORA_* environment variables; see the server's README.`;

/**
 * Counts the words after the command: `import` alone leaves value undefined and `import a.json
 * b.json` fills extra, so both are refused; `import a.json` returns "a.json".
 */
function oneArgument(positionals: string[], name: string): string {
  const [value, extra] = positionals;
  if (value === undefined || extra !== undefined) throw new CommandError(`Give exactly one ${name}\n\n${usage}`);
  return value;
}

/**
 * Resolves once the command's promise does; a rejection goes through untouched to the catch at the
 * end. serve-app is recognised only as the very first argument, and before the shared parse, which
 * would refuse options such as --dir that its table does not have.
 */
async function run(argv: string[]): Promise<void> {
  // Options of its own, and modules that no other command loads.
  if (argv[0] === 'serve-app') {
    const { serveAppCommand } = await import('./serve-app.js');
    return serveAppCommand(argv.slice(1), process.env);
  }
  // One table for all the commands below. parseArgs is strict by default, so an undeclared option
  // throws an ERR_PARSE_ARGS error, which `operatorMessage` answers with the usage.
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: {
      demo: { type: 'boolean', default: false },
      json: { type: 'boolean', default: false },
      usuario: { type: 'string' },
      'second-usuario': { type: 'string' },
      'change-password': { type: 'boolean', default: false },
      'allow-skips': { type: 'boolean', default: false },
      ca: { type: 'string' },
      origins: { type: 'string' },
      'reset-passwords': { type: 'boolean', default: false },
      full: { type: 'boolean', default: false },
      'dry-run': { type: 'boolean', default: false },
      since: { type: 'string' },
      csv: { type: 'boolean', default: false },
      help: { type: 'boolean', short: 'h', default: false },
      version: { type: 'boolean', default: false },
    },
  });
  // Options may stand before or after the words: `--demo import a.json` gives the command "import"
  // and rest ["a.json"].
  const [command, ...rest] = positionals;
  // Version and help come before the demo configuration is read, so they answer even where that
  // file is absent.
  if (values.version) {
    console.log(`velmora-server ${serverVersion}`);
    return;
  }
  if (values.help || command === undefined) {
    console.log(usage);
    return;
  }
  // Read once for whichever command follows; without --demo the commands receive undefined. A
  // missing file throws ENOENT, reported with its path.
  const demo = values.demo ? readDemoConfig() : undefined;
  const env = process.env;
  switch (command) {
    case 'init':
      return initCommand(env, demo);
    case 'serve':
      return serveCommand(env, demo);
    case 'copy':
      return copyCommand(env, oneArgument(rest, 'TARGET'), demo);
    case 'import':
      await importCommand(env, oneArgument(rest, 'FILE'), demo, {
        resetPasswords: values['reset-passwords'],
        full: values.full,
        dryRun: values['dry-run'],
      });
      return;
    case 'export-updates':
      // Only the presence of --since is checked here; its text goes on as typed.
      if (values.since === undefined) throw new CommandError(`Give --since TIME\n\n${usage}`);
      return exportUpdatesCommand(env, { since: values.since, format: values.csv ? 'csv' : 'json' }, demo);
    case 'set-password':
      return setPasswordCommand(env, oneArgument(rest, 'USUARIO'), demo);
    case 'expire-sessions':
      return expireSessionsCommand(env, oneArgument(rest, 'USUARIO'), demo);
    case 'access-log':
      // Without --usuario the key is left out altogether, not set to undefined: `access-log
      // --json` passes { json: true }.
      return accessLogCommand(env, { ...(values.usuario === undefined ? {} : { usuario: values.usuario }), json: values.json }, demo);
    case 'check': {
      const options = {
        usuario: values.usuario,
        secondUsuario: values['second-usuario'],
        changePassword: values['change-password'],
        ca: values.ca,
        origins: values.origins,
        json: values.json,
        allowSkips: values['allow-skips'],
      };
      // A false result is an outcome, not an error: nothing is thrown or printed here, and only
      // the exit code tells a calling script.
      if (!(await checkCommand(env, oneArgument(rest, 'URL'), options, demo))) process.exitCode = 1;
      return;
    }
    default:
      throw new CommandError(`Unknown command "${command}"\n\n${usage}`);
  }
}

/** The message an operator needs, for faults of their input; undefined for anything unexpected. */
function operatorMessage(error: unknown): string | undefined {
  // These classes are tested before any `code` property, so their own message wins even if such an
  // error also carries a code. An error class left out of this list is printed whole, as an
  // unexpected failure.
  if (
    error instanceof CommandError ||
    error instanceof ImportError ||
    error instanceof SettingsError ||
    error instanceof DatabaseMissingError ||
    error instanceof DamagedDatabaseError ||
    error instanceof ForeignWalError ||
    error instanceof SchemaVersionError ||
    error instanceof StorageUnavailable
  ) {
    return error.message;
  }
  // PostgreSQL's own refusals (wrong password, no such database, no right to a table) say what is wrong.
  if (error instanceof Error && 'severity' in error && 'code' in error) return `The database refused: ${error.message}`;
  // Errors without a code become '', which matches none of the tests below and so falls through to
  // undefined.
  const code = error instanceof Error && 'code' in error ? String(error.code) : '';
  if (code === 'EADDRINUSE') return 'The port is already in use: stop the other server or set VELMORA_PORT';
  if (code === 'ENOENT') return `File not found: ${(error as NodeJS.ErrnoException).path ?? ''}`;
  // The prefix covers the whole family of parseArgs errors, such as ERR_PARSE_ARGS_UNKNOWN_OPTION.
  if (code.startsWith('ERR_PARSE_ARGS')) return `${(error as Error).message}\n\n${usage}`;
  return undefined;
}

// The first two entries of process.argv are the Node executable and the script, so the command
// starts at index 2.
run(process.argv.slice(2)).catch((error: unknown) => {
  const message = operatorMessage(error);
  if (message === undefined) console.error('velmora-server: failed:', error);
  else console.error(`velmora-server: ${message}`);
  // Setting the code, not calling process.exit, lets output still being written to a pipe finish
  // before the process ends.
  process.exitCode = 1;
});
