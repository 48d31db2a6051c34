import http from 'node:http';
import https from 'node:https';
import tls from 'node:tls';

export interface Reply {
  /** 0 when no reply came, as the app's HTTP client reports it. */
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** Why no reply came; never holds anything that was sent. */
  failure?: string;
}

export interface Request {
  method: 'GET' | 'POST' | 'OPTIONS';
  /** Appended to the base address, as the app appends its paths. */
  path: string;
  headers?: Record<string, string>;
  /** Sent as JSON, as the app sends an object. */
  body?: unknown;
}

/** Replies are cut at this size: the largest list the app reads is far smaller. */
const maxReplyBytes = 16 * 1024 * 1024;

/**
 * Sends requests the way the app does, on Node's own HTTP client: it reports any three-digit status (the app's
 * 600 included), keeps each header as sent and verifies TLS certificates against the system's roots and the extra
 * certificates given.
 */
export class HttpClient {
  constructor(
    readonly base: URL,
    private readonly ca: string | undefined,
    private readonly timeoutMs: number,
  ) {}

  /** Never takes longer than the client's timeout, however slowly the server sends. */
  send(request: Request): Promise<Reply> {
    const url = new URL(this.base.href + request.path);
    const body = request.body === undefined ? undefined : JSON.stringify(request.body);
    const headers: Record<string, string> = {
      accept: 'application/json, text/plain, */*',
      ...(body === undefined ? {} : { 'content-type': 'application/json', 'content-length': String(Buffer.byteLength(body)) }),
      ...request.headers,
    };
    const options: https.RequestOptions = {
      method: request.method,
      headers,
      timeout: this.timeoutMs,
      agent: false,
      ...(this.ca === undefined ? {} : { ca: [...tls.rootCertificates, this.ca] }),
    };
    const transport = url.protocol === 'https:' ? https : http;
    return new Promise((resolve) => {
      let done = false;
      const finish = (reply: Reply): void => {
        if (done) return;
        done = true;
        clearTimeout(deadline);
        resolve(reply);
      };
      const failed = (failure: string): void => finish({ status: 0, headers: {}, text: '', failure });
      const outgoing = transport.request(url, options, (incoming) => {
        const chunks: Buffer[] = [];
        let size = 0;
        incoming.on('data', (chunk: Buffer) => {
          size += chunk.length;
          if (size > maxReplyBytes) incoming.destroy(new Error(`reply larger than ${maxReplyBytes} bytes`));
          else chunks.push(chunk);
        });
        incoming.on('end', () => finish({ status: incoming.statusCode ?? 0, headers: incoming.headers, text: Buffer.concat(chunks).toString('utf8') }));
        incoming.on('error', (error) => failed(error.message));
      });
      // The socket's timeout counts only silence: a server sending a byte now and then would hold the check for ever.
      const deadline = setTimeout(() => {
        failed(`no complete reply within ${this.timeoutMs / 1000} s`);
        outgoing.destroy();
      }, this.timeoutMs);
      outgoing.on('timeout', () => outgoing.destroy(new Error(`no reply within ${this.timeoutMs / 1000} s`)));
      outgoing.on('error', (error: NodeJS.ErrnoException) => failed(error.code ?? error.message));
      outgoing.end(body);
    });
  }
}
