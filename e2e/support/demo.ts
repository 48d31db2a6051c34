// The demo data the browser tests' server holds, and what the member should read of it,
// worked out with the platform's own es-BO formatting, independent of the app's pipes.
import { sociosDemoDelTrabajador, usuarioDelTrabajador } from './socios-de-prueba.mjs';

export type Id = string | number;
export interface Movimiento {
  detalle: string;
  importe: number;
  fecha: string;
  hora: string;
}
export interface CuentaAp {
  idcuenta: Id;
  moneda: string;
  producto: string;
  saldo: number;
  certificados: { cantaportes: number; saldoaportes: number; cantparticipacion: number; saldoparticipacion: number }[];
  extracto: Movimiento[];
}
export interface Cuota {
  numerocuota: Id;
  fechacuota: string;
  totalcuota: number;
}
export interface CuentaCr {
  idcuenta: Id;
  nombrecompleto: string;
  producto: string;
  moneda: string;
  otorgado: number;
  plazo: Id;
  saldo: number;
  estado: string;
  fechainicio: string;
  extracto: (Movimiento & { canal: string })[];
  planpagos: Cuota[];
}
export interface Socio {
  usuario: string;
  cuentasap: CuentaAp[];
  cuentascr: CuentaCr[];
}

/** Which of the browsers running the tests at once this one is, from 0. */
const TRABAJADOR = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

/** A demo member's user name as this browser signs in with it: each browser has members of its own. */
export const usuario = (demo: 'demo' | 'demo2' | 'demo3'): string => usuarioDelTrabajador(demo, TRABAJADOR);

export const socios: Socio[] = sociosDemoDelTrabajador(TRABAJADOR);
export const demo = socios.find((socio) => socio.usuario === usuario('demo'))!;

const dosDecimales = new Intl.NumberFormat('es-BO', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const sinDecimales = new Intl.NumberFormat('es-BO', { maximumFractionDigits: 0 });
export const importe = (valor: number) => dosDecimales.format(valor);
export const cantidad = (valor: number) => sinDecimales.format(valor);
export const fecha = (valor: string) => valor.slice(0, 10).split('-').reverse().join('/');
export const leyenda = (moneda: string) => (moneda === 'Bolivianos' ? 'en Bolivianos' : 'en Dólares');

/** Today in La Paz, where the browser tests' phone is, as "YYYY-MM-DD". */
export function hoyEnLaPaz(): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone: 'America/La_Paz' }).format(new Date());
}
