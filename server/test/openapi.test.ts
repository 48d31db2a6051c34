/*
 * Holds the document a started server gives at /openapi.json against the operation table in
 * appOperations, against sample bodies, and against replies of the same server. The tests fetch
 * the document, look an entry up by operation id, and compile the schema found there to accept or
 * refuse a value. The sample tables pair something that must fit with something that must not, so
 * a schema that takes everything fails just as one that refuses everything does. Each test starts
 * its own server, and the tests share nothing but constant tables.
 */
import type { TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import { describe, expect, it } from 'vitest';
import { appOperations, type OperationId } from '../src/app-operations.js';
import { appKey, bearer, startServer, type TestServer } from './helpers.js';

interface DocumentOperation {
  operationId?: string;
  summary?: string;
  security?: Record<string, string[]>[];
  parameters?: { in: string; name: string; required: boolean }[];
  requestBody?: { content: Record<string, { schema: TSchema }> };
  responses: Record<string, { description: string; headers?: Record<string, unknown>; content?: Record<string, { schema: TSchema }> }>;
}

/**
 * A type for reading only: the cast in openApiDocument checks nothing at run time, so a member
 * named here is an assumption until an expectation reads it.
 */
interface Document {
  openapi: string;
  info: { title: string; version: string };
  components: { securitySchemes: Record<string, { type: string; scheme: string }> };
  paths: Record<string, Record<string, DocumentOperation>>;
}

/**
 * Turns a route path into the form OpenAPI uses, so '/a/:id_x' becomes '/a/{id_x}'. A parameter
 * name may hold only lower-case letters and underscores, the same rule the first test uses to
 * collect parameters.
 */
const documentPath = (path: string): string => path.replace(/:([a-z_]+)/g, '{$1}');

async function openApiDocument(server: TestServer): Promise<Document> {
  const reply = await server.request({ url: '/openapi.json' });
  expect(reply.statusCode).toBe(200);
  expect(reply.headers['content-type']).toMatch(/^application\/json/);
  return JSON.parse(reply.body) as Document;
}

/**
 * Goes by the table's path and method instead of searching for the operationId, so an entry filed
 * under another path or method counts as absent. OpenAPI keys methods in lower case, hence the
 * conversion. Throwing puts the operation's id in the test failure.
 */
function documented(document: Document, id: OperationId): DocumentOperation {
  const operation = appOperations.find((candidate) => candidate.id === id);
  const found = operation === undefined ? undefined : document.paths[documentPath(operation.path)]?.[operation.method.toLowerCase()];
  if (found === undefined) throw new Error(`${id} is not in the document`);
  return found;
}

/**
 * Checks the value as it stands, without converting it. A missing schema throws, because a plain
 * false would satisfy the half of each test that expects a refusal.
 */
const accepts = (schema: TSchema | undefined, value: unknown): boolean => {
  if (schema === undefined) throw new Error('no schema');
  return Compile(schema).Check(value);
};

const fecha = '2026-06-01T12:00:00.000Z';

/** Bodies the app sends, and one it never would, per operation with a body. */
const bodies: [OperationId, unknown, unknown][] = [
  ['login', { usuario: 'ana', password: 'ana-secret-1', llave: appKey }, { usuario: 'ana', password: 'ana-secret-1' }],
  ['accesos', { usuario: 'ana', par_acceso: 'CPLA', fecha }, { usuario: 'ana', par_acceso: 'XXXX', fecha }],
  ['personaupdate', { id_persona: 101, email: 'ana@example.bo', peso: '60', ci: 'extra' }, { email: 'ana@example.bo' }],
  [
    'cambiar',
    { usuario: 'ana', password: 'a', password1: 'nueva-clave', password2: 'nueva-clave', fecha },
    { usuario: 'ana', password: 'a', password1: 'nueva-clave', password2: 'nueva-clave', fecha: '01/06/2026' },
  ],
];

/** The reads the app makes, with the key it appends for the fixture's first member. */
const reads: [OperationId, string, string][] = [
  ['cuentasap', '/api/cuentasap/ana', 'saldo'],
  ['cuentascr', '/api/cuentascr/ana', 'fechainicio'],
  ['certificados', '/api/certificados/5001', 'cantaportes'],
  ['extractoap', '/api/extractoap/5001', 'importe'],
  ['extractocr', '/api/extractocr/CR-7001', 'canal'],
  ['planpagos', '/api/planpagos/CR-7001', 'fechacuota'],
  ['datospersona', '/api/datospersona/ana', 'id_persona'],
];

describe('GET /openapi.json', () => {
  it('is an OpenAPI 3.1 document that lists every operation the app calls, under the path and method it uses', async () => {
    const document = await openApiDocument(await startServer());
    expect(document.openapi).toBe('3.1.0');
    expect(document.info.title).toMatch(/Velmora/);
    expect(document.components.securitySchemes['bearer']).toEqual({ type: 'http', scheme: 'bearer' });

    // The check runs from the table to the document, so an operation that only the document has is
    // not looked at.
    for (const operation of appOperations) {
      const entry = documented(document, operation.id);
      expect(entry.operationId).toBe(operation.id);
      expect(entry.summary).toBe(operation.summary);
      // An empty list is how OpenAPI writes a scheme without scopes. For other operations the
      // member has to be absent; an empty array would fail.
      expect(entry.security).toEqual(operation.authorization === 'bearer' ? [{ bearer: [] }] : undefined);
      // The expected parameters come from the path in the order they stand there, and arrays are
      // compared by position, so the document must keep that order. A path without parameters
      // gives an empty list, which an entry without the member matches too.
      const parameters = [...operation.path.matchAll(/:([a-z_]+)/g)].map((match) => ({ in: 'path', name: match[1], required: true }));
      expect((entry.parameters ?? []).map(({ in: where, name, required }) => ({ in: where, name, required }))).toEqual(parameters);
      expect(Object.keys(entry.responses).some((status) => status.startsWith('2'))).toBe(true);
      for (const reply of Object.values(entry.responses)) expect(reply.description).not.toBe('Default Response');
    }
  });

  it('documents the refused new password, which no three-digit status range covers', async () => {
    const document = await openApiDocument(await startServer());
    // OpenAPI keys replies by a three-digit code, by a range up to 5XX, or by default. Status 600
    // lies outside the ranges, so it is kept under default and the description has to name the
    // number.
    expect(documented(document, 'cambiar').responses['default']?.description).toMatch(/^Status 600: /);
  });

  it.each(bodies)('describes the body of %s as the server reads it', async (id, sent, neverSent) => {
    const document = await openApiDocument(await startServer());
    const schema = documented(document, id).requestBody?.content['application/json']?.schema;
    const operation = appOperations.find((candidate) => candidate.id === id);
    // Each refused body gives its operation one reason to say no: llave is missing, the access
    // code is XXXX, id_persona is missing, or fecha is written 01/06/2026.
    expect([accepts(schema, sent), accepts(schema, neverSent)]).toEqual([true, false]);
    expect([accepts(operation?.body, sent), accepts(operation?.body, neverSent)]).toEqual([true, false]);
  });

  it.each(reads)("describes the reply of %s so that the server's own reply fits and a row without a field does not", async (id, url, field) => {
    const server = await startServer();
    const document = await openApiDocument(server);
    const reply = await server.request({ url, headers: bearer(await server.tokenOf('ana', 'ana-secret-1')) });
    const rows = reply.json() as Record<string, unknown>[];
    // With no rows, the broken list would be as empty as the good one, and the refusal expected
    // below could not come about.
    expect(rows.length).toBeGreaterThan(0);
    // Takes the one named field out of each row and keeps the rest, so a cuentasap row is left
    // with idcuenta, moneda and producto but no saldo. The schema must therefore require that
    // field.
    const broken = rows.map(({ [field]: _dropped, ...rest }) => rest);

    const schema = documented(document, id).responses['200']?.content?.['application/json']?.schema;
    const table = appOperations.find((candidate) => candidate.id === id)?.reply;
    expect([accepts(schema, rows), accepts(schema, broken)]).toEqual([true, false]);
    expect([accepts(table, rows), accepts(table, broken)]).toEqual([true, false]);
    // The check holds servers to the very schema the document shows.
    const { description: _description, ...shown } = schema as TSchema & { description?: string };
    // The table's schema goes through JSON because the document did, which drops whatever JSON
    // cannot carry. Only the outermost description is taken off the document's side; a difference
    // deeper down still fails.
    expect(shown).toEqual(JSON.parse(JSON.stringify(table)));
  });

  it.each([
    ['login', ['400', '401', '403', '429', '503']],
    ['accesos', ['429', '503']],
    ['cuentasap', ['400', '401', '403', '503']],
    ['datospersona', ['400', '401', '403', '503']],
    ['extractoap', ['400', '401', '404', '503']],
    ['planpagos', ['400', '401', '404', '503']],
    ['personaupdate', ['400', '401', '403', '429', '503']],
    ['cambiar', ['401', '429', '503']],
  ] as [OperationId, string[]][])('lists the refusals %s gives, each with its own words, and Retry-After on 429 and 503', async (id, statuses) => {
    const document = await openApiDocument(await startServer());
    const { responses } = documented(document, id);
    // Only numeric keys from 400 to 599 are kept, so successes and default stay out: cambiar shows
    // 401, 429 and 503 here, without its 600. The match is exact, so an extra refusal fails as a
    // missing one does.
    expect(
      Object.keys(responses)
        .filter((status) => /^[45][0-9][0-9]$/.test(status))
        .sort(),
    ).toEqual(statuses);
    // Narrowed to what the row lists, so extractoap is checked for 503 alone and login for both.
    for (const status of ['429', '503'].filter((candidate) => statuses.includes(candidate))) {
      expect(responses[status]?.headers).toHaveProperty('retry-after');
    }
  });

  it('describes the login reply the app reads its token from', async () => {
    const server = await startServer();
    const document = await openApiDocument(server);
    const schema = documented(document, 'login').responses['200']?.content?.['application/json']?.schema;
    const reply = (await server.login('ana', 'ana-secret-1')).json();
    // The accepted value is the reply of a real sign-in. An object with nothing but a short token
    // has to be refused.
    expect([accepts(schema, reply), accepts(schema, { access_token: 'x' })]).toEqual([true, false]);
  });
});
