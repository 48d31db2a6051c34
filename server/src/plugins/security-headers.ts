import type { FastifyInstance } from 'fastify';

/** The server sends only JSON to an app: nothing may be framed, sniffed, cached or given a referrer. */
const baseHeaders = {
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'DENY',
  'content-security-policy': "default-src 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
  'cross-origin-opener-policy': 'same-origin',
};

/** The headers of every reply, with HSTS over TLS. */
export function securityHeaders(tls: boolean): Record<string, string> {
  return tls ? { ...baseHeaders, 'strict-transport-security': 'max-age=31536000; includeSubDomains' } : baseHeaders;
}

/** Set once per reply from a fixed object, which costs far less than a general-purpose header plugin. */
export function installSecurityHeaders(app: FastifyInstance, tls: boolean): void {
  const headers = securityHeaders(tls);
  app.addHook('onSend', (_request, reply, payload, done) => {
    reply.headers(headers);
    done(null, payload);
  });
}
