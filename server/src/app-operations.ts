import Type, { type TSchema } from 'typebox';
import { Certificate, ContributionAccount, ContributionMovement, CreditAccount, CreditPayment, Instalment, LoginReply, Person } from './schemas/records.js';
import { AccessRecordBody, ChangeBody, LoginBody, PersonUpdateBody } from './schemas/requests.js';

/**
 * Every operation the app calls, as the app calls it. The OpenAPI document describes the routes with these
 * words, and the conformance check holds any server to them; both take the shapes from the schemas the routes validate with.
 */
export type OperationId =
  'login' | 'accesos' | 'cuentasap' | 'cuentascr' | 'certificados' | 'extractoap' | 'extractocr' | 'planpagos' | 'datospersona' | 'personaupdate' | 'cambiar';

export interface AppOperation {
  id: OperationId;
  method: 'GET' | 'POST';
  /** The route's path as Fastify writes it; the one parameter is the key the app appends. */
  path: string;
  summary: string;
  /** "Token": the literal header value the login sends; "bearer": the session's token; "none": no header. */
  authorization: 'Token' | 'bearer' | 'none';
  /** Where the key in the path comes from: the member's user name, or an account of one of the two lists. */
  key?: 'usuario' | 'contribution account' | 'credit';
  body?: TSchema;
  /** The shape of the success reply the app reads; absent when the app reads nothing of it. */
  reply?: TSchema;
  /** The statuses the app tells apart, with what it does for each. */
  reactions: Record<number, string>;
}

const readReactions = {
  400: 'the app shows a server error',
  401: 'the session has ended: the app asks the member to sign in again',
};

/** A per-member read refuses another member's user name; a per-account read cannot tell another's account from none. */
const keyRefusal = (key: AppOperation['key']): Record<number, string> =>
  key === 'usuario' ? { 403: "another member's user name" } : { 404: "an account that is not the member's, or does not exist" };

const read = (id: OperationId, path: string, key: AppOperation['key'], item: TSchema, summary: string): AppOperation => ({
  id,
  method: 'GET',
  path,
  summary,
  authorization: 'bearer',
  key,
  reply: Type.Array(item),
  reactions: { ...readReactions, ...keyRefusal(key) },
});

export const appOperations: readonly AppOperation[] = [
  {
    id: 'login',
    method: 'POST',
    path: '/api/Autenticacion/validar',
    summary: 'Sign in with user name, password and the application key; the app sends "Authorization: Token"',
    authorization: 'Token',
    body: LoginBody,
    reply: LoginReply,
    reactions: {
      400: 'the app shows a server error',
      401: 'wrong user name or password',
      403: 'wrong application key: the app says it is not authorised',
      429: 'too many failed sign-ins',
    },
  },
  {
    id: 'accesos',
    method: 'POST',
    path: '/api/accesos',
    summary: 'Record a sign-in or the opening of a screen in the access log; the app ignores the reply',
    authorization: 'none',
    body: AccessRecordBody,
    reactions: {},
  },
  read('cuentasap', '/api/cuentasap/:usuario', 'usuario', ContributionAccount, "The member's contribution accounts"),
  read('cuentascr', '/api/cuentascr/:usuario', 'usuario', CreditAccount, "The member's credits"),
  read('certificados', '/api/certificados/:idcuenta', 'contribution account', Certificate, 'Certificate summaries of a contribution account'),
  read('extractoap', '/api/extractoap/:idcuenta', 'contribution account', ContributionMovement, 'Movements of a contribution account'),
  read('extractocr', '/api/extractocr/:idcuenta', 'credit', CreditPayment, 'Payments made on a credit'),
  read('planpagos', '/api/planpagos/:idcuenta', 'credit', Instalment, 'Repayment plan of a credit'),
  read('datospersona', '/api/datospersona/:usuario', 'usuario', Person, "The member's personal record"),
  {
    id: 'personaupdate',
    method: 'POST',
    path: '/api/personaupdate',
    summary: "Save the member's personal record, sent back with every field it was read with",
    authorization: 'bearer',
    body: PersonUpdateBody,
    reactions: {
      400: 'the app shows a server error',
      401: 'the app says the data could not be saved',
      403: "another member's record: nothing is written",
    },
  },
  {
    id: 'cambiar',
    method: 'POST',
    path: '/api/users/cambiar',
    summary: 'Change the password, checked with the current one; every session of the member ends',
    authorization: 'none',
    body: ChangeBody,
    reactions: {
      401: 'wrong user name or current password',
      600: 'the new password is refused: the app keeps the member on the screen',
    },
  },
];

export function appOperation(id: OperationId): AppOperation {
  const operation = appOperations.find((candidate) => candidate.id === id);
  if (operation === undefined) throw new Error(`no operation ${id}`);
  return operation;
}
