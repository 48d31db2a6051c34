import fs from 'node:fs';
import path from 'node:path';
import swagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { appOperations, type AppOperation, type OperationId } from '../app-operations.js';
import { serverRoot } from '../settings.js';

/**
 * Read once at module load, so a missing or malformed package.json fails the import rather than a
 * request.
 */
const { version } = JSON.parse(fs.readFileSync(path.join(serverRoot, 'package.json'), 'utf8')) as { version: string };

/**
 * The url must equal the operation's path exactly; a route's method may be one name or a list,
 * hence the flat().
 */
function operationFor(method: string | string[], url: string): AppOperation | undefined {
  return appOperations.find((operation) => operation.path === url && [method].flat().includes(operation.method));
}

/** Fastify keys reply schemas by 1xx to 5xx; a status beyond them (the refused new password's 600) is "default". */
function replyDescription(status: string, operation: AppOperation): string {
  if (status.startsWith('2')) return 'Success';
  if (status === '4xx') return 'Refused, with a short reason';
  if (status === '5xx') return 'The server failed; the reason is generic';
  // Reaction keys are strings: "600" passes as 600 > 599, while "401" does not.
  const beyond = Object.entries(operation.reactions).find(([code]) => Number(code) > 599);
  return beyond === undefined ? 'Any other status' : `Status ${beyond[0]}: ${beyond[1]}`;
}

/** The operations a per-minute or sign-in limit can refuse with 429. */
const limited: ReadonlySet<OperationId> = new Set(['login', 'accesos', 'personaupdate', 'cambiar']);

const retryAfter = {
  'retry-after': { type: 'integer', minimum: 1, description: 'Seconds to wait before trying again' },
};

/**
 * The statuses of one operation beside its schema's own: each 4xx the app tells apart, 429 where a limit applies,
 * and the 503 that every operation gives while the database (or, for a password, the hashing) cannot serve it.
 * Both carry Retry-After.
 */
function describedReplies(response: unknown, operation: AppOperation): Record<string, unknown> | undefined {
  if (typeof response !== 'object' || response === null) return undefined;
  const described: Record<string, unknown> = Object.fromEntries(
    Object.entries(response).map(([status, reply]) => [status, { ...reply, description: replyDescription(status, operation) }]),
  );
  const errorShape = (response as Record<string, object>)['4xx'];
  for (const [status, reaction] of Object.entries(operation.reactions)) {
    if (Number(status) >= 400 && Number(status) < 500) described[status] = { ...errorShape, description: `Refused: ${reaction}` };
  }
  if (limited.has(operation.id)) {
    described['429'] = {
      ...errorShape,
      description: `Too many requests${operation.reactions[429] === undefined ? '' : ` (${operation.reactions[429]})`}: not checked; try again after Retry-After`,
      headers: retryAfter,
    };
  }
  described['503'] = {
    ...errorShape,
    description: 'The service cannot serve the request now (its database is unavailable or too slow); try again after Retry-After',
    headers: retryAfter,
  };
  return described;
}

function reactionsText(operation: AppOperation): string {
  const lines = Object.entries(operation.reactions).map(([status, reaction]) => `- ${status}: ${reaction}`);
  return lines.length === 0 ? 'The app ignores every failure of this operation.' : `Statuses the app tells apart:\n${lines.join('\n')}`;
}

/**
 * The interface as an OpenAPI 3.1 document at GET /openapi.json, made from the routes' own schemas: registered
 * before the routes, so it sees each of them as it is added.
 */
export async function installOpenApi(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velmora cooperative server',
        version,
        description:
          'The operations the Velmora app calls. Every path is appended to the base address the app is built with; ' +
          'request and reply bodies are JSON. "velmora-server check URL" holds a server to this document.',
      },
      components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
    },
    transform: ({ schema, url, route }) => {
      const operation = operationFor(route.method, url);
      if (operation === undefined) return { schema, url };
      return {
        schema: {
          ...schema,
          operationId: operation.id,
          summary: operation.summary,
          description: reactionsText(operation),
          response: describedReplies(schema.response, operation),
          ...(operation.authorization === 'bearer' ? { security: [{ bearer: [] }] } : {}),
        },
        url,
      };
    },
  });

  // hide keeps this route out of the document it serves.
  app.get('/openapi.json', { schema: { hide: true } }, async () => app.swagger());
}
