import { comoRecibido, diaIso, leyendaMoneda } from '../pipes/formatos';
import type { CuentaCr, CuotaPlan, PagoCr } from '../records/registros';

// What the next salary will lose to the member's credits, worked out from their plans.
// Only what the plans say is used: an instalment without a real calendar date cannot be
// placed, an amount that is not a number is never added to anything, and a total is called
// one only when nothing of its currency is missing.

/** The phone's own calendar day, as "YYYY-MM-DD": a plan's dates are days, not instants. */
export function hoyLocal(ahora: Date = new Date()): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())}`;
}

export const esImporte = (valor: unknown): valor is number => typeof valor === 'number' && Number.isFinite(valor);

/** The plan of one credit as it was read, and its payments where they were needed. */
export interface PlanLeido {
  credito: CuentaCr;
  /** Its instalments; null when the plan could not be read. */
  plan: readonly CuotaPlan[] | null;
  /** Its payments, read only when the plan has instalments already due; null when that read failed. */
  pagos?: readonly PagoCr[] | null;
}

/** The instalments a credit has due on one day. */
export interface CuotasDelDia {
  dia: string;
  cuotas: CuotaPlan[];
}

/** The credit's next due day, today included, with every instalment due on it; null when none is left. */
export function proximaCuota(plan: readonly CuotaPlan[], hoy: string): CuotasDelDia | null {
  return cuotasDelDia(plan, (dia, elegido) => dia >= hoy && (elegido === null || dia <= elegido));
}

/** The latest day before today on which the plan had instalments due; null when none is past. */
export function ultimaVencida(plan: readonly CuotaPlan[], hoy: string): CuotasDelDia | null {
  return cuotasDelDia(plan, (dia, elegido) => dia < hoy && (elegido === null || dia >= elegido));
}

/** The instalments of the day `conviene` settles on, going through the plan once in the server's order. */
function cuotasDelDia(plan: readonly CuotaPlan[], conviene: (dia: string, elegido: string | null) => boolean): CuotasDelDia | null {
  let elegido = null as CuotasDelDia | null;
  for (const cuota of plan) {
    const dia = diaIso(cuota?.fechacuota);
    if (dia === null || !conviene(dia, elegido?.dia ?? null)) continue;
    if (elegido?.dia === dia) elegido.cuotas.push(cuota);
    else elegido = { dia, cuotas: [cuota] };
  }
  return elegido;
}

/** Whether the payments of a credit must be read: only its instalments already due can be unpaid. */
export const necesitaPagos = (plan: readonly CuotaPlan[], hoy: string): boolean => ultimaVencida(plan, hoy) !== null;

/**
 * An instalment already due with no payment on or after its day: the member may owe more
 * than the next instalment. Only facts are given, never an estimated amount.
 */
export type Atraso =
  | { estado: 'sin-pago'; cuota: CuotaPlan; dia: string; ultimoPago: string | null }
  | { estado: 'pagos-no-leidos'; cuota: CuotaPlan; dia: string };

function atrasoDe({ plan, pagos }: PlanLeido, hoy: string): Atraso | null {
  const vencida = plan === null ? null : ultimaVencida(plan, hoy);
  if (vencida === null || pagos === undefined) return null;
  const [cuota] = vencida.cuotas;
  if (pagos === null) return { estado: 'pagos-no-leidos', cuota, dia: vencida.dia };
  let ultimoPago: string | null = null;
  for (const pago of pagos) {
    const dia = diaIso(pago?.fecha);
    if (dia !== null && (ultimoPago === null || dia > ultimoPago)) ultimoPago = dia;
  }
  return ultimoPago !== null && ultimoPago >= vencida.dia ? null : { estado: 'sin-pago', cuota, dia: vencida.dia, ultimoPago };
}

/** What one credit will take from the next salary. */
export type DescuentoCredito =
  | {
      credito: CuentaCr;
      estado: 'cuota';
      dia: string;
      cuotas: CuotaPlan[];
      /** The sum of the instalments due that day; null when one of them is not a number. */
      importe: number | null;
      atraso: Atraso | null;
    }
  | { credito: CuentaCr; estado: 'sin-cuotas'; atraso: Atraso | null }
  | { credito: CuentaCr; estado: 'no-disponible' };

export interface TotalMoneda {
  /** The currency caption: "en Bolivianos", "en Dólares", or "en " and the name as received. */
  leyenda: string;
  /** Null while anything of this currency is missing: a partial sum would pass for the total. */
  total: number | null;
  /** Credits of this currency whose plan could not be read. */
  planesFaltantes: number;
  /** Instalments of this currency due next whose amount is not a number. */
  importesInvalidos: number;
}

export interface ProximoDescuento {
  /** Credits with an instalment ahead, by its date; then the others, in the order the server sent them. */
  creditos: DescuentoCredito[];
  totales: TotalMoneda[];
  /** Credits with an instalment ahead, or whose plan is missing, that name no currency: added to no total. */
  sinMoneda: number;
  /** The nearest due date, "YYYY-MM-DD", or null when no credit has an instalment ahead. */
  fechaMasCercana: string | null;
  /** How many plans could be read. */
  planesLeidos: number;
  /** Whether some credit has an instalment already due with no payment after it. */
  conAtraso: boolean;
}

const redondear = (importe: number) => Math.round(importe * 100) / 100;

function descuentoCredito(leido: PlanLeido, hoy: string): DescuentoCredito {
  const { credito, plan } = leido;
  if (plan === null) return { credito, estado: 'no-disponible' };
  const atraso = atrasoDe(leido, hoy);
  const proxima = proximaCuota(plan, hoy);
  if (proxima === null) return { credito, estado: 'sin-cuotas', atraso };
  const importes = proxima.cuotas.map((c) => c.totalcuota);
  const importe = importes.every(esImporte) ? redondear(importes.reduce((suma, i) => suma + i, 0)) : null;
  return { credito, estado: 'cuota', ...proxima, importe, atraso };
}

export function proximoDescuento(planes: readonly PlanLeido[], hoy: string): ProximoDescuento {
  const creditos = planes.map((leido) => descuentoCredito(leido, hoy));
  const diaDe = (d: DescuentoCredito) => (d.estado === 'cuota' ? d.dia : null);
  // A stable sort: credits due the same day, and those without a date, keep the server's order.
  creditos.sort((a, b) => {
    const [da, db] = [diaDe(a), diaDe(b)];
    if (da === null || db === null) return da === db ? 0 : da === null ? 1 : -1;
    return da < db ? -1 : da > db ? 1 : 0;
  });

  const totales = new Map<string, TotalMoneda & { suma: number }>();
  let sinMoneda = 0;
  for (const d of creditos) {
    if (d.estado === 'sin-cuotas') continue;
    const leyenda = leyendaMoneda(d.credito.moneda);
    if (leyenda === '') {
      sinMoneda += 1;
      continue;
    }
    const total = totales.get(leyenda) ?? { leyenda, total: null, planesFaltantes: 0, importesInvalidos: 0, suma: 0 };
    totales.set(leyenda, total);
    if (d.estado === 'no-disponible') total.planesFaltantes += 1;
    else
      for (const { totalcuota } of d.cuotas) {
        if (esImporte(totalcuota)) total.suma += totalcuota;
        else total.importesInvalidos += 1;
      }
  }
  const primera = creditos[0];
  return {
    creditos,
    totales: [...totales.values()].map(({ suma, ...total }) => ({
      ...total,
      total: total.planesFaltantes === 0 && total.importesInvalidos === 0 ? redondear(suma) : null,
    })),
    sinMoneda,
    fechaMasCercana: primera?.estado === 'cuota' ? primera.dia : null,
    planesLeidos: planes.filter((p) => p.plan !== null).length,
    conAtraso: creditos.some((d) => d.estado !== 'no-disponible' && d.atraso !== null),
  };
}

/** The credits as read, each account number once: a credit listed twice is read and counted once. */
export function sinRepetidos(creditos: readonly CuentaCr[]): CuentaCr[] {
  const vistos = new Set<string>();
  return creditos.filter((credito) => {
    const clave = comoRecibido(credito.idcuenta);
    if (vistos.has(clave)) return false;
    vistos.add(clave);
    return true;
  });
}

/**
 * The share of the granted capital already repaid, (granted − balance) / granted, as a whole
 * percentage rounded down (99.6 % repaid is not yet all of it), kept within 0 to 100. Null
 * when either value is not a number or nothing above zero was granted.
 */
export function capitalPagado(otorgado: unknown, saldo: unknown): number | null {
  if (!esImporte(otorgado) || !esImporte(saldo) || otorgado <= 0) return null;
  const porcentaje = ((otorgado - saldo) / otorgado) * 100;
  return Math.min(100, Math.max(0, Math.floor(porcentaje + 1e-9)));
}
