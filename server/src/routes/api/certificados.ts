/*
 * Registers the certificates read through `accountRead`, supplying only the path, the record
 * schema and a query given both `idcuenta` and `memberId`.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Certificate } from '../../schemas/records.js';
import { accountRead } from '../reads.js';

const certificados: FastifyPluginAsync = async (app) => {
  accountRead(app, '/api/certificados', Certificate, (store, idcuenta, memberId) => store.certificates(idcuenta, memberId));
};

export default certificados;
