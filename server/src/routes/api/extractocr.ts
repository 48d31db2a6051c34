/*
 * Serves the payments of one credit account; the member's id goes along so the store can check
 * ownership.
 */
import type { FastifyPluginAsync } from 'fastify';
import { CreditPayment } from '../../schemas/records.js';
import { accountRead } from '../reads.js';

const extractocr: FastifyPluginAsync = async (app) => {
  accountRead(app, '/api/extractocr', CreditPayment, (store, idcuenta, memberId) => store.creditPayments(idcuenta, memberId));
};

export default extractocr;
