// Serves the built app: its files, and index.html for every other path so that an
// address link to any route loads the app.
//
//   node scripts/serve-app.mjs --dir app/dist/app/browser --port 8100 [--host 127.0.0.1]
import { createServer } from 'node:http';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { parseArgs } from 'node:util';

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpeg': 'image/jpeg',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

export function startAppServer({ dir, port, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const server = createServer(async (req, res) => {
    try {
      const path = decodeURIComponent(new URL(req.url ?? '/', 'http://app').pathname);
      let file = normalize(join(root, path));
      if (file !== root && !file.startsWith(root + sep)) file = join(root, 'index.html');
      const info = await stat(file).catch(() => null);
      if (!info?.isFile()) file = join(root, 'index.html');
      const body = await readFile(file);
      const hashed = /-[A-Z0-9]{8}\.(js|css)$/.test(file);
      res.writeHead(200, {
        'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
        'Cache-Control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
        'X-Content-Type-Options': 'nosniff',
      });
      res.end(req.method === 'HEAD' ? undefined : body);
    } catch {
      res.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      res.end('Bad request');
    }
  });
  return new Promise((ok, fail) => {
    server.once('error', fail);
    server.listen(port, host, () => ok(server));
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const { values } = parseArgs({
    options: { dir: { type: 'string' }, port: { type: 'string', default: '8100' }, host: { type: 'string', default: '127.0.0.1' } },
  });
  if (!values.dir) {
    console.error('usage: serve-app.mjs --dir DIR [--port PORT] [--host HOST]');
    process.exit(2);
  }
  const server = await startAppServer({ dir: values.dir, port: Number(values.port), host: values.host });
  console.log(`app served from ${values.dir} on http://${values.host === '127.0.0.1' ? 'localhost' : values.host}:${values.port}/`);
  for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.close(() => process.exit(0)));
}
