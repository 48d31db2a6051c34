// The packaged ways to run the server, checked as far as this machine can: systemd's own verifier and security
// analysis run on the unit; no container engine runs here, so the image definition is read with a Dockerfile
// parser and linter and held to what running it requires.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { Copy, DockerfileParser, type Instruction } from 'dockerfile-ast';
import { validate } from 'dockerfile-utils';
import { describe, expect, it } from 'vitest';
import { parse as parseYaml } from 'yaml';
import { serverRoot } from '../src/settings.js';
import { tempDir } from './helpers.js';

const deploy = path.join(serverRoot, 'deploy');
const repository = path.join(serverRoot, '..');
const unitFile = path.join(deploy, 'velmora-server.service');

/** The unit's settings, each key with every value it is given. */
function unitSettings(): Map<string, string[]> {
  const settings = new Map<string, string[]>();
  for (const line of fs.readFileSync(unitFile, 'utf8').split('\n')) {
    const match = /^([A-Za-z]+)=(.*)$/.exec(line);
    if (match === null) continue;
    const [, key = '', value = ''] = match;
    settings.set(key, [...(settings.get(key) ?? []), value]);
  }
  return settings;
}

describe('the systemd unit', () => {
  it("passes systemd's own verification without a warning", () => {
    const copy = path.join(tempDir(), 'velmora-server.service');
    fs.copyFileSync(unitFile, copy);
    const verified = spawnSync('systemd-analyze', ['verify', copy], { encoding: 'utf8' });
    expect(verified.error).toBeUndefined();
    expect(verified.stderr).toBe('');
    expect(verified.status).toBe(0);
  });

  it("is rated well below systemd's level for an exposed service", () => {
    const rated = spawnSync('systemd-analyze', ['security', '--offline=yes', unitFile], { encoding: 'utf8' });
    const level = Number(/Overall exposure level for .*: ([0-9.]+)/.exec(rated.stdout)?.[1]);
    expect(level).toBeLessThanOrEqual(2);
  });

  it.each([
    ['its own user', 'DynamicUser', 'yes'],
    ['a read-only system', 'ProtectSystem', 'strict'],
    ['no new privileges', 'NoNewPrivileges', 'yes'],
    ['a state directory', 'StateDirectory', 'velmora'],
    ['the database in the state directory', 'Environment', 'VELMORA_DB=/var/lib/velmora/velmora.sqlite'],
    ['the schema migrated before each start', 'ExecStartPre', '/usr/bin/node /opt/velmora/server/bin/velmora-server.mjs init'],
  ])('runs with %s', (_name, key, value) => {
    expect(unitSettings().get(key)).toContain(value);
  });
});

const dockerfile = fs.readFileSync(path.join(deploy, 'Dockerfile'), 'utf8');
const instructions = DockerfileParser.parse(dockerfile).getInstructions();
const keyword = (instruction: Instruction) => instruction.getKeyword();
const args = (instruction: Instruction) => instruction.getArguments().map((argument) => argument.getValue());
/** The last stage's instructions: the image that runs. */
const runtime = instructions.slice(instructions.map(keyword).lastIndexOf('FROM'));

describe('the container image definition', () => {
  it('has no fault a Dockerfile linter finds', () => {
    expect(validate(dockerfile).map((diagnostic) => diagnostic.message)).toEqual([]);
  });

  it('builds in stages, so the compiler and development tools stay out of the image that runs', () => {
    const stages = instructions.filter((instruction) => keyword(instruction) === 'FROM');
    expect(stages.length).toBeGreaterThanOrEqual(3);
    expect(runtime.filter((instruction) => keyword(instruction) === 'RUN').map((run) => run.getArgumentsContent())).not.toContainEqual(
      expect.stringMatching(/g\+\+|npm ci/),
    );
  });

  it('runs as a user other than root, with the data on a volume, a health check and the settings by environment', () => {
    const last = (name: string) => runtime.filter((instruction) => keyword(instruction) === name).at(-1);
    const user = last('USER');
    expect(user === undefined ? undefined : args(user)[0]).toMatch(/^(?!root$|0$)\S+$/);
    const volume = last('VOLUME');
    expect(volume === undefined ? [] : args(volume)).toEqual(['/data']);
    expect(last('HEALTHCHECK')?.getArgumentsContent()).toContain('/health');
    const env = runtime
      .filter((instruction) => keyword(instruction) === 'ENV')
      .flatMap(args)
      .join(' ');
    expect(env).toContain('VELMORA_DB=/data/');
    expect(env).not.toMatch(/KEY|TOKEN|PASSWORD/);
  });

  it('copies only files that exist and that the build context keeps', () => {
    const ignored = fs
      .readFileSync(path.join(repository, '.dockerignore'), 'utf8')
      .split('\n')
      .filter((line) => line !== '' && !line.startsWith('#'));
    const sources = instructions
      .filter((instruction): instruction is Copy => instruction instanceof Copy && instruction.getFromFlag() === null)
      .flatMap((copy) => args(copy).slice(0, -1));
    expect(sources.length).toBeGreaterThan(0);
    for (const source of sources) {
      expect(fs.existsSync(path.join(repository, source)), source).toBe(true);
      expect(
        ignored.some((pattern) => source === pattern || source.startsWith(`${pattern}/`)),
        source,
      ).toBe(false);
    }
    for (const kept of ['**/node_modules', '**/*.sqlite', '**/*.env']) expect(ignored).toContain(kept);
  });

  it('is run by the compose file with a read-only file system but the data volume, and no privileges', () => {
    const compose = parseYaml(fs.readFileSync(path.join(deploy, 'compose.yaml'), 'utf8')) as {
      services: Record<string, { read_only?: boolean; volumes?: string[]; tmpfs?: string[]; cap_drop?: string[]; security_opt?: string[] }>;
    };
    const service = compose.services['velmora'];
    expect(service?.read_only).toBe(true);
    expect(service?.volumes).toEqual(['velmora-data:/data']);
    expect(service?.tmpfs).toEqual(['/tmp']);
    expect(service?.cap_drop).toEqual(['ALL']);
    expect(service?.security_opt).toContain('no-new-privileges:true');
  });
});
