import fs from 'node:fs';
import path from 'node:path';
import { serverRoot, type DemoOverrides } from '../settings.js';

export const demoFolder = path.join(serverRoot, 'demo');
export const demoMembersFile = path.join(demoFolder, 'members.json');

/** The committed demo configuration; its database path is relative to the server folder. */
export function readDemoConfig(): DemoOverrides {
  const config = JSON.parse(fs.readFileSync(path.join(demoFolder, 'demo-config.json'), 'utf8')) as {
    appKey: string;
    database: string;
  };
  return { appKey: config.appKey, dbPath: path.resolve(serverRoot, config.database) };
}
