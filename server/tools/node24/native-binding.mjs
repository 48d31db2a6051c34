// Loaded with --import when the server's tests run on Node 24. better-sqlite3's compiled part is made for one
// Node ABI, and the workspace's copy is built for the machine's Node: its load is pointed to the copy built here.
import { registerHooks } from 'node:module';

const ownBuild = new URL('./node_modules/better-sqlite3/build/Release/better_sqlite3.node', import.meta.url).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    const resolved = nextResolve(specifier, context);
    return resolved.url.endsWith('/better-sqlite3/build/Release/better_sqlite3.node') ? { ...resolved, url: ownBuild } : resolved;
  },
});
