/*
 * Serves the payment plan of one credit account; idcuenta comes from the path, so it reaches the
 * store as text.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Instalment } from '../../schemas/records.js';
import { accountRead } from '../reads.js';

const planpagos: FastifyPluginAsync = async (app) => {
  accountRead(app, '/api/planpagos', Instalment, (store, idcuenta, memberId) => store.instalments(idcuenta, memberId));
};

export default planpagos;
