// Members the demo data lacks, for the browser tests and the screens' benchmark: one whose
// statements run to 10 000 rows and whose plan is the longest the server takes, beside
// accounts with nothing in them, and one with no accounts at all.
import { readFileSync, writeFileSync } from 'node:fs';
import { DEMO_MEMBERS, TRABAJADORES_MAXIMOS } from './settings.mjs';

export const FILAS_LARGAS = 10_000;
/** The reference server keeps at most this many instalments per credit. */
export const CUOTAS_MAXIMAS = 1200;
export const LARGO = { usuario: 'largo', password: 'largo1234' };
export const VACIO = { usuario: 'vacio', password: 'vacio1234' };

/** The n-th day after 1 January 2020, as the import format writes calendar dates. */
function dia(n) {
  return new Date(Date.UTC(2020, 0, 1 + n)).toISOString().slice(0, 10);
}

function persona(id, email) {
  return {
    id_persona: id,
    email,
    peso: 70,
    talla: '1.70',
    calleavdom: 'Calle 1',
    celular: '70000000',
    destino: 'Planta Central',
    ref_personal: 'Sin referencia',
    referencia_banc: 'Banco Unión',
    numero_cta_banc: '1000000000',
  };
}

const filas = (hacer) => Array.from({ length: FILAS_LARGAS }, (_, i) => hacer(i));

/** A plan of `cuotas` monthly-looking instalments, as a server sends it. */
export function planDePagos(cuotas) {
  return Array.from({ length: cuotas }, (_, i) => ({ numerocuota: i + 1, fechacuota: dia(i), totalcuota: 100 }));
}

/** `cuantas` personal records, as a server that sent far more than the one expected would. */
export function personas(cuantas) {
  return Array.from({ length: cuantas }, (_, i) => persona(i + 1, `socio${i + 1}@correo.bo`));
}

export const SOCIOS_DE_PRUEBA = {
  members: [
    {
      ...LARGO,
      persona: persona(990001, 'largo@correo.bo'),
      cuentasap: [
        {
          idcuenta: 9900001,
          moneda: 'Bolivianos',
          producto: 'Aportes Obligatorios',
          saldo: 100000,
          certificados: [{ cantaportes: 10, saldoaportes: 1000, cantparticipacion: 1, saldoparticipacion: 100 }],
          extracto: filas((i) => ({ detalle: `Aporte N° ${i + 1}`, importe: 10, fecha: dia(i), hora: '09:00:00' })),
        },
        { idcuenta: 9900002, moneda: 'Bolivianos', producto: 'Aportes Voluntarios', saldo: 0, certificados: [], extracto: [] },
      ],
      cuentascr: [
        {
          idcuenta: 'CR-LARGO',
          nombrecompleto: 'Socio de Prueba',
          producto: 'Crédito de Vivienda',
          moneda: 'Bolivianos',
          otorgado: 1000000,
          plazo: 1200,
          saldo: 900000,
          estado: 'Vigente',
          fechainicio: '2020-01-01',
          extracto: filas((i) => ({ detalle: `Pago cuota N° ${i + 1}`, importe: 100, canal: 'Caja', fecha: dia(i), hora: '08:30:00' })),
          planpagos: planDePagos(CUOTAS_MAXIMAS),
        },
        {
          idcuenta: 'CR-NUEVO',
          nombrecompleto: 'Socio de Prueba',
          producto: 'Crédito de Consumo',
          moneda: 'Dólares',
          otorgado: 1000,
          plazo: 12,
          saldo: 1000,
          estado: 'Vigente',
          fechainicio: '2026-12-01',
          extracto: [],
          planpagos: [],
        },
      ],
    },
    { ...VACIO, persona: persona(990002, 'vacio@correo.bo'), cuentasap: [], cuentascr: [] },
  ],
};

export function escribirSociosDePrueba(archivo) {
  writeFileSync(archivo, JSON.stringify(SOCIOS_DE_PRUEBA));
}

/**
 * A user name as the browser tests' worker `trabajador` has it: the first worker signs in as
 * the demo members themselves, every other one as copies of its own, so that one worker's
 * sign-ins, changes and access records never meet another's.
 */
export function usuarioDelTrabajador(usuario, trabajador) {
  return trabajador === 0 ? usuario : `${usuario}-${trabajador}`;
}

/** An account or person number of the copy: its first digit moved on, so it keeps its length and its type. */
function numeroDelTrabajador(numero, trabajador) {
  const texto = String(numero).replace(/\d/, (digito) => {
    if (Number(digito) + trabajador > 9) throw new Error(`no copy of ${numero} for worker ${trabajador}`);
    return String(Number(digito) + trabajador);
  });
  return typeof numero === 'number' ? Number(texto) : texto;
}

/** The demo members as worker `trabajador` has them. */
export function sociosDemoDelTrabajador(trabajador) {
  const { members } = JSON.parse(readFileSync(DEMO_MEMBERS, 'utf8'));
  if (trabajador === 0) return members;
  const cuenta = (c) => ({ ...c, idcuenta: numeroDelTrabajador(c.idcuenta, trabajador) });
  return members.map((socio) => ({
    ...socio,
    usuario: usuarioDelTrabajador(socio.usuario, trabajador),
    persona: { ...socio.persona, id_persona: numeroDelTrabajador(socio.persona.id_persona, trabajador) },
    cuentasap: socio.cuentasap.map(cuenta),
    cuentascr: socio.cuentascr.map(cuenta),
  }));
}

/** Writes the import file of every worker's copies of the demo members, the first worker's (the demo itself) aside. */
export function escribirCopiasDeLaDemo(archivo) {
  const members = Array.from({ length: TRABAJADORES_MAXIMOS - 1 }, (_, i) => sociosDemoDelTrabajador(i + 1)).flat();
  writeFileSync(archivo, JSON.stringify({ members }));
}
