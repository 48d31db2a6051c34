// Members the demo data lacks, for the browser tests and the screens' benchmark: one whose
// statements run to 10 000 rows and whose plan is the longest the server takes, beside
// accounts with nothing in them, and one with no accounts at all.
import { writeFileSync } from 'node:fs';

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
