/*
 * Serves the signed-in member's credit accounts under their user name, answering 403 for a name
 * that isn't theirs.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CreditAccount } from '../../schemas/records.js';
import { memberRead } from '../reads.js';

const cuentascr: FastifyPluginAsync = async (app) => {
  memberRead(app, '/api/cuentascr', CreditAccount, (store, memberId) => store.creditAccounts(memberId));
};

export default cuentascr;
