// The app's Content-Security-Policy: sent as a header by the app server (velmora-server serve-app)
// and written into the native build's index.html, where the phone's web view serves the files
// itself. Only the app's own scripts run (index.html's inline ones by their hashes), and
// requests go only to the cooperative server the build was made for.
import { createHash } from 'node:crypto';

/** Hashes of index.html's inline scripts, which the policy allows by them alone. */
function inlineScriptHashes(indexHtml) {
  return [...indexHtml.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map(
    ([, body]) => `'sha256-${createHash('sha256').update(body).digest('base64')}'`,
  );
}

/**
 * The page's policy. `meta`: the form a <meta> element carries, without the directives a
 * browser reads from a header only (frame-ancestors).
 */
export function pagePolicy({ serverUrl, indexHtml, meta = false }) {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(indexHtml)].join(' '),
    // Ionic and Angular put component styles in <style> elements at run time.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src ${serverUrl}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    // The login form never submits natively: a password must never reach an address.
    "form-action 'none'",
    ...(meta ? [] : ["frame-ancestors 'none'"]),
  ].join('; ');
}
