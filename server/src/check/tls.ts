import net from 'node:net';
import tls from 'node:tls';

export interface TlsFindings {
  /** Set when no TLS session could be opened at all. */
  handshakeFailure?: string;
  protocol?: string;
  /** Why the chain is not trusted; undefined when it is. */
  chainFault?: string;
  /** Why the certificate does not name the host; undefined when it does. */
  nameFault?: string;
  validFrom?: Date;
  validTo?: Date;
  subject?: string;
}

/**
 * Opens one TLS session with the host and reads what a phone would judge it by. Verification is done here, on the
 * certificate received, so every fault is named rather than only the first; nothing is sent over the session.
 */
export function inspectTls(url: URL, ca: string | undefined, timeoutMs: number): Promise<TlsFindings> {
  const host = url.hostname.replace(/^\[|\]$/g, '');
  const port = url.port === '' ? 443 : Number(url.port);
  return new Promise((resolve) => {
    const socket = tls.connect({
      host,
      port,
      ...(net.isIP(host) === 0 ? { servername: host } : {}),
      rejectUnauthorized: false,
      checkServerIdentity: () => undefined,
      ...(ca === undefined ? {} : { ca: [...tls.rootCertificates, ca] }),
      timeout: timeoutMs,
    });
    // The socket's timeout counts only silence; a handshake sent a byte at a time is bounded too.
    const deadline = setTimeout(() => finish({ handshakeFailure: `no TLS handshake within ${timeoutMs / 1000} s` }), timeoutMs);
    const finish = (findings: TlsFindings): void => {
      clearTimeout(deadline);
      socket.destroy();
      resolve(findings);
    };
    socket.on('timeout', () => finish({ handshakeFailure: `no TLS handshake within ${timeoutMs / 1000} s` }));
    socket.on('error', (error: NodeJS.ErrnoException) => finish({ handshakeFailure: error.code ?? error.message }));
    socket.on('secureConnect', () => {
      const certificate = socket.getPeerCertificate();
      const nameError = tls.checkServerIdentity(host, certificate);
      finish({
        protocol: socket.getProtocol() ?? 'unknown',
        chainFault: socket.authorized ? undefined : String(socket.authorizationError),
        nameFault: nameError?.message,
        validFrom: new Date(certificate.valid_from),
        validTo: new Date(certificate.valid_to),
        subject: [certificate.subject?.CN ?? []].flat()[0],
      });
    });
  });
}
