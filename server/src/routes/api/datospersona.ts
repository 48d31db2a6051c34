/*
 * Serves the signed-in member's person data as a list, because memberRead describes and sends its
 * replies as arrays.
 */
import type { FastifyPluginAsync } from 'fastify';
import { Person } from '../../schemas/records.js';
import { memberRead } from '../reads.js';

const datospersona: FastifyPluginAsync = async (app) => {
  memberRead(app, '/api/datospersona', Person, (store, memberId) => store.persons(memberId));
};

export default datospersona;
