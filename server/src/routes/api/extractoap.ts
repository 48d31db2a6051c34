/*
 * Serves the movements of one contribution account to the signed-in member; an undefined result
 * from the store becomes accountRead's 404.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ContributionMovement } from '../../schemas/records.js';
import { accountRead } from '../reads.js';

const extractoap: FastifyPluginAsync = async (app) => {
  accountRead(app, '/api/extractoap', ContributionMovement, (store, idcuenta, memberId) => store.contributionMovements(idcuenta, memberId));
};

export default extractoap;
