#!/usr/bin/env node
// Writes demo/members.json: three demo members with consistent accounts, payments and repayment plans.
// Run with `npm run demo-data -w server` after changing it; the output is committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from the module's own location, so the output lands beside this script whatever directory
 * the command is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
// Everything up to this day has happened: instalments due by then are paid.
const asOf = '2026-11-30';
/**
 * Shared by the three members and written to the JSON as plain text, not as a hash.
 */
const demoPassword = 'demo1234';

/**
 * Amounts are binary floating-point numbers, so sums drift by tiny fractions. Rounding to cents
 * after each step keeps the plan adding up and lets credit() compare a balance with exactly 0.
 */
const round2 = (x) => Math.round(x * 100) / 100;

/**
 * Works on the text of the date, so no time zone can shift the day. The day is carried over
 * unchanged and not clamped to the month's length, so a start date needs a day that exists in
 * every month reached; those used here fall between the 5th and the 20th.
 */
function addMonths(date, months) {
  const [y, m, d] = date.split('-').map(Number);
  // Counts months from year 0 with January as 0, so that division and remainder give year and
  // month back. 2025-02-15 plus 11 months: 24301 + 11 = 24312, which is year 2026, remainder 0,
  // hence 2026-01-15.
  const total = y * 12 + (m - 1) + months;
  const year = Math.floor(total / 12);
  const month = (total % 12) + 1;
  return `${year}-${String(month).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

function lastDayOfMonth(year, month) {
  // Date.UTC counts months from 0, so the 1-based month names the following one, and day 0 steps
  // back to the last day of the month wanted: (2026, 2, 0) is 28 February. December works too, by
  // way of January of the next year.
  const day = new Date(Date.UTC(year, month, 0)).getUTCDate();
  return `${year}-${String(month).padStart(2, '0')}-${day}`;
}

/** French amortisation: equal instalments; the last one takes up the rounding. */
function frenchPlan(principal, annualRate, months, start) {
  const r = annualRate / 12;
  // The rate is a fraction per year and must not be 0, which would make this 0 / 0. For 5000 at
  // 0.12 over 12 months, r is 0.01 and the instalment 444.24.
  const instalment = round2((principal * r) / (1 - (1 + r) ** -months));
  let balance = principal;
  const plan = [];
  for (let k = 1; k <= months; k += 1) {
    const interest = round2(balance * r);
    // The first instalment of that example splits into 50 of interest and 394.24 of capital,
    // leaving 4605.76. The last one repays whatever is left, so the balance ends at 0 and the
    // capitals add up to the principal; its total may differ from the others by some cents.
    const capital = k === months ? balance : round2(instalment - interest);
    balance = round2(balance - capital);
    // The capital is kept for credit(), which derives the balance from it and leaves it out of the
    // published plan.
    plan.push({ numerocuota: k, fechacuota: addMonths(start, k), totalcuota: round2(capital + interest), capital });
  }
  return plan;
}

/** A credit whose payments are the instalments due by asOf and whose balance is the capital still owed. */
function credit({ idcuenta, nombrecompleto, producto, moneda, otorgado, tasa, plazo, fechainicio, canales }) {
  // The term may be a number or a string such as '120'; only the calculation converts it, and the
  // record keeps the form it was given.
  const months = Number(plazo);
  const plan = frenchPlan(otorgado, tasa, months, fechainicio);
  // Zero-padded ISO dates sort as text in date order. A credit started on 2026-06-10 has five
  // instalments due by asOf, July to November, so its 5000 come down to 2988.98.
  const paid = plan.filter((q) => q.fechacuota <= asOf);
  const saldo = round2(otorgado - paid.reduce((sum, q) => sum + q.capital, 0));
  return {
    idcuenta,
    nombrecompleto,
    producto,
    moneda,
    otorgado,
    plazo,
    saldo,
    estado: saldo === 0 ? 'Cancelado' : 'Vigente',
    fechainicio,
    extracto: paid.map((q, i) => {
      // Channels are used in turn, so the list needs at least one entry once an instalment is
      // paid.
      const canal = canales[i % canales.length];
      // Times other than payroll's are computed from the position, not drawn at random, so a new
      // run gives the same file. Hours stay between 9 and 16; the second payment (i = 1) gets
      // 10:17:29.
      return {
        detalle: `Pago cuota N° ${q.numerocuota}`,
        importe: q.totalcuota,
        canal,
        fecha: q.fechacuota,
        hora:
          canal === 'Descuento por planilla'
            ? '06:00:00'
            : `${String(9 + (i % 8)).padStart(2, '0')}:${String((i * 17) % 60).padStart(2, '0')}:${String((i * 29) % 60).padStart(2, '0')}`,
      };
    }),
    planpagos: plan.map(({ numerocuota, fechacuota, totalcuota }) => ({ numerocuota, fechacuota, totalcuota })),
  };
}

/** Monthly payroll contributions from an opening balance, the yearly surplus paid out, and certificates of 100 each. */
function contributionAccount({ idcuenta, moneda, producto, inicial, mensual, meses, excedente, participaciones }) {
  const extracto = [{ detalle: 'Saldo inicial de la gestión', importe: inicial, fecha: '2025-12-31', hora: '23:59:59' }];
  // The year is fixed at 2026, so meses may not exceed 12. The 11 used below ends on 2026-11-30,
  // the same day as asOf; moving one means moving the other.
  for (let month = 1; month <= meses; month += 1) {
    extracto.push({ detalle: 'Aporte mensual por planilla', importe: mensual, fecha: lastDayOfMonth(2026, month), hora: '06:00:00' });
  }
  // The payout and its capitalisation cancel out, so the balance is the same with or without a
  // surplus. Both are appended after the monthly entries despite their April date: the list is not
  // in date order.
  if (excedente !== undefined) {
    extracto.push({ detalle: 'Pago de excedentes gestión 2025', importe: -excedente, fecha: '2026-04-15', hora: '10:30:00' });
    extracto.push({ detalle: 'Capitalización de excedentes gestión 2025', importe: excedente, fecha: '2026-04-15', hora: '10:31:00' });
  }
  const saldo = round2(extracto.reduce((sum, m) => sum + m.importe, 0));
  // Only whole certificates count: a balance of 6950 gives 69 certificates worth 6900, and the
  // other 50 shows in saldo alone.
  const cantaportes = Math.floor(saldo / 100);
  return {
    idcuenta,
    moneda,
    producto,
    saldo,
    certificados: [
      {
        cantaportes,
        saldoaportes: cantaportes * 100,
        cantparticipacion: participaciones,
        saldoparticipacion: participaciones * 100,
      },
    ],
    extracto,
  };
}

/**
 * The accounts are computed while this array is built, so asOf and the helper constants must be
 * defined above it. Field forms differ between members on purpose of the data itself: identifiers,
 * weights, heights and terms appear as numbers or strings, ci and fechanacimiento only on the
 * first, and the third has no credits.
 */
const members = [
  {
    usuario: 'demo',
    password: demoPassword,
    persona: {
      id_persona: 10234,
      email: 'maria.quispe@correo.bo',
      peso: 62.5,
      talla: '1.58',
      calleavdom: 'Av. 6 de Agosto N° 2345, Sopocachi, La Paz',
      celular: '71234567',
      destino: 'Unidad de Recursos Humanos, Oficina Central La Paz',
      ref_personal: 'Juan Quispe Mamani (padre) 72098765',
      referencia_banc: 'Banco Unión',
      numero_cta_banc: '10000023456789',
      ci: '4567890 LP',
      fechanacimiento: '1985-04-12',
    },
    cuentasap: [
      contributionAccount({
        idcuenta: 4010234,
        moneda: 'Bolivianos',
        producto: 'Aportes Obligatorios',
        inicial: 18450,
        mensual: 350,
        meses: 11,
        excedente: 820.4,
        participaciones: 12,
      }),
      contributionAccount({
        idcuenta: 'APV-10234-USD',
        moneda: 'Dólares',
        producto: 'Aportes Voluntarios',
        inicial: 1200,
        mensual: 50,
        meses: 11,
        participaciones: 2,
      }),
    ],
    cuentascr: [
      credit({
        idcuenta: 2150234,
        nombrecompleto: 'María Fernanda Quispe Mamani',
        producto: 'Crédito de Consumo',
        moneda: 'Bolivianos',
        otorgado: 35000,
        tasa: 0.14,
        plazo: 36,
        fechainicio: '2025-02-15',
        canales: ['Descuento por planilla'],
      }),
      credit({
        idcuenta: 'CR-2025-0412',
        nombrecompleto: 'María Fernanda Quispe Mamani',
        producto: 'Crédito de Vivienda',
        moneda: 'Dólares',
        otorgado: 25000,
        tasa: 0.09,
        plazo: '120',
        fechainicio: '2025-06-20',
        canales: ['Transferencia bancaria', 'Transferencia bancaria', 'Caja'],
      }),
      credit({
        idcuenta: 'CR-2026-0077',
        nombrecompleto: 'María Fernanda Quispe Mamani',
        producto: 'Crédito de Emergencia',
        moneda: 'Bolivianos',
        otorgado: 5000,
        tasa: 0.12,
        plazo: 12,
        fechainicio: '2026-06-10',
        canales: ['Caja', 'Descuento por planilla'],
      }),
    ],
  },
  {
    usuario: 'demo2',
    password: demoPassword,
    persona: {
      id_persona: 10587,
      email: 'jc.mamani@correo.bo',
      peso: '78',
      talla: 1.72,
      calleavdom: 'Calle 3 N° 118, Zona Villa Dolores, El Alto',
      celular: '76543210',
      destino: 'Almacén Central El Alto',
      ref_personal: 'Lidia Choque de Mamani (madre) 68011223',
      referencia_banc: 'Banco Unión',
      numero_cta_banc: '10000098765432',
    },
    cuentasap: [
      contributionAccount({
        idcuenta: 4010587,
        moneda: 'Bolivianos',
        producto: 'Aportes Obligatorios',
        inicial: 9620,
        mensual: 280,
        meses: 11,
        excedente: 412.15,
        participaciones: 6,
      }),
    ],
    cuentascr: [
      credit({
        idcuenta: 2150587,
        nombrecompleto: 'Juan Carlos Mamani Choque',
        producto: 'Crédito de Libre Disponibilidad',
        moneda: 'Bolivianos',
        otorgado: 18000,
        tasa: 0.15,
        plazo: 24,
        fechainicio: '2025-09-05',
        canales: ['Transferencia bancaria', 'Caja'],
      }),
    ],
  },
  {
    usuario: 'demo3',
    password: demoPassword,
    persona: {
      id_persona: 10912,
      email: 'rosa.vargas@correo.bo',
      peso: 58,
      talla: 1.6,
      calleavdom: 'Av. América N° 560, Queru Queru, Cochabamba',
      celular: '79876543',
      destino: 'Regional Cochabamba',
      ref_personal: 'Carlos Vargas Rojas (hermano) 70711122',
      referencia_banc: 'Banco Nacional de Bolivia',
      numero_cta_banc: '3500112233',
    },
    cuentasap: [
      contributionAccount({
        idcuenta: 4010912,
        moneda: 'Bolivianos',
        producto: 'Aportes Obligatorios',
        inicial: 4310,
        mensual: 240,
        meses: 11,
        participaciones: 3,
      }),
    ],
    cuentascr: [],
  },
];

const file = path.join(here, 'members.json');
// Replaces the whole file, so edits made to the JSON by hand are lost. The $schema path is
// relative to the JSON file's folder.
fs.writeFileSync(file, `${JSON.stringify({ $schema: '../schemas/import.schema.json', members }, null, 1)}\n`);
console.log(`Wrote ${path.relative(process.cwd(), file)}`);
