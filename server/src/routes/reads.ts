import type { FastifyInstance, FastifyReply } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Type, { type TSchema } from 'typebox';
import { errorReplies } from '../schemas/records.js';
import type { Store } from '../store/store.js';

/** Lists may come from the store's cache, so handlers treat them as read-only. */
const listOf = (item: TSchema) => Type.Unsafe<readonly unknown[]>(Type.Array(item));

/** What Fastify itself sends with a serialised JSON reply. */
const jsonType = 'application/json; charset=utf-8';

/**
 * Sends a list, serialised by the route's own reply serializer. A list the store's cache keeps is frozen and stays
 * the same object until the data changes: its bytes are kept beside it (and go with it), so a cached read sends
 * them again instead of serialising the same rows on every request.
 */
function sendList(reply: FastifyReply, rows: readonly unknown[], serialised: WeakMap<readonly unknown[], Buffer>): FastifyReply {
  if (!Object.isFrozen(rows)) return reply.send(rows);
  let bytes = serialised.get(rows);
  if (bytes === undefined) {
    const text = reply.serialize(rows);
    bytes = typeof text === 'string' ? Buffer.from(text) : Buffer.isBuffer(text) ? text : Buffer.from(text);
    serialised.set(rows, bytes);
  }
  return reply.type(jsonType).send(bytes);
}

const UserParams = Type.Object({ usuario: Type.String({ minLength: 1, maxLength: 200 }) });
const AccountParams = Type.Object({ idcuenta: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * A bearer read of the signed-in member's own list, keyed by user name in the path.
 * Another member's name (known or not) gets 403 and nothing else.
 */
export function memberRead(app: FastifyInstance, path: string, item: TSchema, read: (store: Store, memberId: number) => Promise<readonly unknown[]>): void {
  const serialised = new WeakMap<readonly unknown[], Buffer>();
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    `${path}/:usuario`,
    {
      onRequest: app.authenticate,
      schema: { params: UserParams, response: { 200: listOf(item), ...errorReplies } },
    },
    async (request, reply) => {
      if (!app.isOwnUser(request, request.params.usuario)) {
        return reply.code(403).send({ error: 'These records belong to another member' });
      }
      return sendList(reply, await read(app.store, request.memberId), serialised);
    },
  );
}

/**
 * A bearer read of one of the member's accounts, keyed by idcuenta. The store reads the rows only when
 * the account is the member's; another member's account looks exactly like one that does not exist.
 */
export function accountRead(
  app: FastifyInstance,
  path: string,
  item: TSchema,
  read: (store: Store, idcuenta: string, memberId: number) => Promise<readonly unknown[] | undefined>,
): void {
  const serialised = new WeakMap<readonly unknown[], Buffer>();
  app.withTypeProvider<TypeBoxTypeProvider>().get(
    `${path}/:idcuenta`,
    {
      onRequest: app.authenticate,
      schema: { params: AccountParams, response: { 200: listOf(item), ...errorReplies } },
    },
    async (request, reply) => {
      const rows = await read(app.store, request.params.idcuenta, request.memberId);
      if (rows === undefined) return reply.code(404).send({ error: 'No such account' });
      return sendList(reply, rows, serialised);
    },
  );
}
