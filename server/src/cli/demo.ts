import fs from 'node:fs';
import path from 'node:path';
import { phoneWebViewOrigins, serverRoot, type DemoOverrides } from '../settings.js';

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

/**
 * The origins the main job's demo server allows: the browser app's on its port, and the phones' web views', since
 * an app built for a phone against the demo server talks to it too.
 */
export const demoCorsOrigins = (appPort: number): string[] => [`http://localhost:${appPort}`, `http://127.0.0.1:${appPort}`, ...phoneWebViewOrigins];
