/*
 * Each amount is written into four fields of one fixture member, imported into a fresh server's
 * store and read back over HTTP with that member's own token. The value thus crosses both the
 * storage and the JSON reply before it is compared. The comparison is strict, so the string "0.1"
 * fails just as a rounded number does.
 */
import { describe, expect, it } from 'vitest';
import { importMembers } from '../src/import/import.js';
import { bearer, cheapCost, fixtureMembers, startServer, storeKind } from './helpers.js';

// Amounts as a cooperative's books hold them: cents, large balances, negatives, more decimals than a currency has.
const amounts = [0.1, 0.3, 1500.57, 1234567.89, 99999999999.99, -0.01, 123.456789];

describe(`amounts on ${storeKind}`, () => {
  it.each(amounts)('sends %s back exactly as it was imported, as a JSON number', async (amount) => {
    const server = await startServer();
    const file = fixtureMembers();
    // Only this member is imported, so the name, password and account numbers used below must stay
    // the ones the fixture gives him.
    const beto = file.members[1]!;
    beto.cuentasap[0]!.saldo = amount;
    beto.cuentasap[0]!.extracto[0]!.importe = amount;
    beto.cuentascr[0]!.otorgado = amount;
    beto.cuentascr[0]!.planpagos[0]!.totalcuota = amount;
    await importMembers(server.app.store, { members: [beto] }, cheapCost);
    const headers = bearer(await server.tokenOf('Beto Quispe', 'beto-secret-1'));
    const read = async (url: string) => JSON.parse((await server.request({ url, headers })).body) as Record<string, unknown>[];
    expect((await read('/api/cuentasap/Beto%20Quispe'))[0]?.saldo).toBe(amount);
    expect((await read('/api/extractoap/6001'))[0]?.importe).toBe(amount);
    expect((await read('/api/cuentascr/Beto%20Quispe'))[0]?.otorgado).toBe(amount);
    expect((await read('/api/planpagos/CR-8001'))[0]?.totalcuota).toBe(amount);
  });
});
