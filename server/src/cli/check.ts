import fs from 'node:fs';
import { CheckSetupError, baseAddress, checkConformance, type CheckResult } from '../check/conformance.js';
import type { DemoOverrides } from '../settings.js';
import { CommandError } from './commands.js';
import { readHidden, readStdin } from './io.js';

export interface CheckCommandOptions {
  usuario: string | undefined;
  secondUsuario: string | undefined;
  changePassword: boolean;
  ca: string | undefined;
  allowSkips?: boolean;
}

/** Reads one password per prompt: typed unechoed at a terminal, else one line each from standard input. */
export async function readPasswords(
  prompts: string[],
  input: NodeJS.ReadableStream & { isTTY?: boolean } = process.stdin,
): Promise<string[]> {
  if (input.isTTY === true) {
    const typed: string[] = [];
    for (const prompt of prompts) typed.push(await readHidden(prompt));
    return typed;
  }
  const lines = (await readStdin(input)).split(/\r?\n/).slice(0, prompts.length);
  if (lines.length < prompts.length || lines.includes('')) {
    const wanted = prompts.map((prompt) => prompt.replace(/: $/, '')).join('; ');
    throw new CommandError(`Standard input must hold ${prompts.length} passwords, one per line: ${wanted}`);
  }
  return lines;
}

const labels: Record<CheckResult['outcome'], string> = { pass: 'PASS', fail: 'FAIL', skip: 'SKIP' };

export function resultLine(result: CheckResult): string {
  const note = result.note === undefined ? '' : result.outcome === 'pass' ? ` (${result.note})` : `: ${result.note}`;
  return `${labels[result.outcome]}  ${result.id}  ${result.title}${note}`;
}

/**
 * Holds a server to the app's interface and prints one line per check; true when no check failed. The
 * application key comes from the environment, the passwords from standard input.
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
  const appKey = demo?.appKey ?? env['VELMORA_APP_KEY']?.trim();
  if (appKey === undefined || appKey === '') {
    throw new CommandError('VELMORA_APP_KEY is not set: give the application key built into the app');
  }
  try {
    baseAddress(url);
  } catch (error) {
    if (error instanceof CheckSetupError) throw new CommandError(error.message);
    throw error;
  }
  const ca = options.ca === undefined ? undefined : fs.readFileSync(options.ca, 'utf8');
  const prompts = [`Password of ${usuario}: `, `Password of ${secondUsuario}: `];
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
        allowSkips: options.allowSkips ?? false,
      },
      (result) => print(resultLine(result)),
    );
  } catch (error) {
    if (error instanceof CheckSetupError) throw new CommandError(error.message);
    throw error;
  }
  const count = (outcome: CheckResult['outcome']) => results.filter((result) => result.outcome === outcome).length;
  const failed = count('fail');
  print(`${results.length} checks: ${count('pass')} passed, ${failed} failed, ${count('skip')} skipped`);
  return failed === 0;
}
