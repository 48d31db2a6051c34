/*
 * Runs the conformance check from the command line and turns its results into text or JSON.
 * Options, application key, address, certificate file and origins are settled first, so a fault in
 * any of them ends the command before a password is asked for. The passwords then go with the rest
 * to checkConformance, whose callback prints results as they arrive, while the returned list feeds
 * the closing summary or report. Setup faults from the check and the settings are rethrown as
 * CommandError; other errors pass through unchanged.
 */
import fs from 'node:fs';
import { CheckSetupError, baseAddress, checkConformance, type CheckResult } from '../check/conformance.js';
import { SettingsError, originList, phoneWebViewOrigins, type DemoOverrides } from '../settings.js';
import { CommandError } from './commands.js';
import { readHidden, readStdin } from './io.js';

export interface CheckCommandOptions {
  /**
   * Both names may be undefined here; checkCommand refuses to run unless both are given.
   */
  usuario: string | undefined;
  secondUsuario: string | undefined;
  /**
   * Adds a third prompt, for the member's new password.
   */
  changePassword: boolean;
  ca: string | undefined;
  /** Comma-separated, as --origins takes them. */
  origins?: string | undefined;
  json?: boolean;
  allowSkips?: boolean;
}

/** Reads one password per prompt: typed unechoed at a terminal, else one line each from standard input. */
export async function readPasswords(prompts: string[], input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin): Promise<string[]> {
  if (input.isTTY === true) {
    const typed: string[] = [];
    // Awaited one by one, so each prompt is answered before the next appears.
    for (const prompt of prompts) typed.push(await readHidden(prompt));
    return typed;
  }
  // The slice drops the empty piece after a final line break as well as surplus lines: for two
  // prompts, "a\nb\n" splits into "a", "b" and "", and keeps the first two. With "a\n" the empty
  // second piece stays and is refused below.
  const lines = (await readStdin(input)).split(/\r?\n/).slice(0, prompts.length);
  if (lines.length < prompts.length || lines.includes('')) {
    const wanted = prompts.map((prompt) => prompt.replace(/: $/, '')).join('; ');
    throw new CommandError(`Standard input must hold ${prompts.length} passwords, one per line: ${wanted}`);
  }
  return lines;
}

const labels: Record<CheckResult['outcome'], string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP', warn: 'WARN' };

export function resultLine(result: CheckResult): string {
  // A pass carries its note in brackets, any other outcome after a colon; without a note the line
  // ends at the title.
  const note = result.note === undefined ? '' : result.outcome === 'pass' ? ` (${result.note})` : `: ${result.note}`;
  return `${labels[result.outcome]}  ${result.id}  ${result.title}${note}`;
}

/**
 * The app origins whose CORS is checked: those given with --origins, else the phones' web views' and the web app's
 * that VELMORA_CORS_ORIGINS configures.
 */
export function checkedOrigins(env: NodeJS.ProcessEnv, given: string | undefined): string[] {
  try {
    const listed = given === undefined ? undefined : originList({ origins: given }, 'origins');
    if (listed !== undefined && listed.length === 0) throw new CommandError('Give at least one origin with --origins');
    // The set drops a configured origin that repeats a web view's, keeping first-seen order.
    return listed ?? [...new Set([...phoneWebViewOrigins, ...(originList(env, 'VELMORA_CORS_ORIGINS') ?? [])])];
  } catch (error) {
    // The list was read under the key "origins", so the message is reworded to name the option the
    // user typed.
    if (error instanceof SettingsError) throw new CommandError(error.message.replace(/^origins holds/, '--origins holds'));
    throw error;
  }
}

type Counts = Record<'checks' | 'passed' | 'failed' | 'skipped' | 'warnings', number>;

function counts(results: CheckResult[]): Counts {
  const count = (outcome: CheckResult['outcome']) => results.filter((result) => result.outcome === outcome).length;
  return { checks: results.length, passed: count('pass'), failed: count('fail'), skipped: count('skip'), warnings: count('warn') };
}

/**
 * Warnings appear only when there are some, as in "5 checks: 3 passed, 0 failed, 1 skipped, 1
 * warnings".
 */
export function summaryLine({ checks, passed, failed, skipped, warnings }: Counts): string {
  return `${checks} checks: ${passed} passed, ${failed} failed, ${skipped} skipped${warnings === 0 ? '' : `, ${warnings} warnings`}`;
}

/** The whole report for a program to read: the address, each result and the counts. */
export function jsonReport(url: string, results: CheckResult[]): string {
  const summary = counts(results);
  return JSON.stringify({ url, passed: summary.failed === 0, summary, results }, null, 2);
}

/**
 * Holds a server to the app's interface and prints one line per check (or, with `json`, one report at the end);
 * true when no check failed. The application key comes from the environment, the passwords from standard input.
 */
export async function checkCommand(
  env: NodeJS.ProcessEnv,
  url: string,
  options: CheckCommandOptions,
  demo?: DemoOverrides,
  askPasswords: (prompts: string[]) => Promise<string[]> = readPasswords,
  print: (line: string) => void = (line) => console.log(line),
): Promise<boolean> {
  const { usuario, secondUsuario } = options;
  if (usuario === undefined || secondUsuario === undefined) {
    throw new CommandError('Give the member with --usuario and a second member with --second-usuario');
  }
  // A demo key wins over the environment's, which is trimmed, so one of blanks alone counts as not
  // set.
  const appKey = demo?.appKey ?? env['VELMORA_APP_KEY']?.trim();
  if (appKey === undefined || appKey === '') {
    throw new CommandError('VELMORA_APP_KEY is not set: give the application key built into the app');
  }
  try {
    // Called only for the error it throws on an unusable address; its result is dropped.
    baseAddress(url);
  } catch (error) {
    if (error instanceof CheckSetupError) throw new CommandError(error.message);
    throw error;
  }
  const ca = options.ca === undefined ? undefined : fs.readFileSync(options.ca, 'utf8');
  const origins = checkedOrigins(env, options.origins);
  const prompts = [`Password of ${usuario}: `, `Password of ${secondUsuario}: `];
  // Must stay last, because the answers are taken by position below; without this prompt
  // newPassword is undefined and is left out of the check's input.
  if (options.changePassword) prompts.push(`New password for ${usuario}: `);
  const [password = '', otherPassword = '', newPassword] = await askPasswords(prompts);

  let results: CheckResult[];
  try {
    results = await checkConformance(
      {
        url,
        appKey,
        member: { usuario, password },
        other: { usuario: secondUsuario, password: otherPassword },
        ...(newPassword === undefined ? {} : { newPassword }),
        ...(ca === undefined ? {} : { ca }),
        origins,
        allowSkips: options.allowSkips ?? false,
      },
      (result) => {
        // With json nothing is printed here, so that the output stays one parseable document.
        if (options.json !== true) print(resultLine(result));
      },
    );
  } catch (error) {
    if (error instanceof CheckSetupError) throw new CommandError(error.message);
    throw error;
  }
  print(options.json === true ? jsonReport(url, results) : summaryLine(counts(results)));
  // Only failures count against the server: three passes, one skip and one warning still give
  // true.
  return counts(results).failed === 0;
}
