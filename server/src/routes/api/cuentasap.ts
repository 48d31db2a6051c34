/*
 * Serves the signed-in member's contribution accounts; the rows are looked up by the session's
 * memberId, not by the path's name.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ContributionAccount } from '../../schemas/records.js';
import { memberRead } from '../reads.js';

const cuentasap: FastifyPluginAsync = async (app) => {
  memberRead(app, '/api/cuentasap', ContributionAccount, (store, memberId) => store.contributionAccounts(memberId));
};

export default cuentasap;
