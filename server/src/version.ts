import fs from 'node:fs';
import path from 'node:path';
import { serverRoot } from './settings.js';

/** The server package's own version, as released. */
export const serverVersion = (JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string }).version;
