import type { CuentaCr, CuotaPlan } from './registros';

// What the next salary will lose to the member's credits, worked out from their plans.
// Only what the plans say is used: an instalment without a calendar date cannot be placed,
// and an amount that is not a number is never added to anything.

const DIA_CALENDARIO = /^(\d{4}-\d{2}-\d{2})(?:$|T)/;

/** The calendar day written in a date sent as ISO text ("2027-01-15", "2027-01-15T00:00:00Z"), or null. */
export function diaCalendario(valor: unknown): string | null {
  return typeof valor === 'string' ? (DIA_CALENDARIO.exec(valor)?.[1] ?? null) : null;
}

/** The phone's own calendar day, as "YYYY-MM-DD": a plan's dates are days, not instants. */
export function hoyLocal(ahora: Date = new Date()): string {
  const dos = (n: number) => String(n).padStart(2, '0');
  return `${ahora.getFullYear()}-${dos(ahora.getMonth() + 1)}-${dos(ahora.getDate())}`;
}

export const esImporte = (valor: unknown): valor is number => typeof valor === 'number' && Number.isFinite(valor);

/** What one credit will take from the next salary. */
export type DescuentoCredito =
  | { credito: CuentaCr; estado: 'cuota'; cuota: CuotaPlan; dia: string }
  | { credito: CuentaCr; estado: 'sin-cuotas' }
  | { credito: CuentaCr; estado: 'no-disponible' };

/** The plan of one credit as it was read: its instalments, or null when it could not be read. */
export interface PlanLeido {
  credito: CuentaCr;
  plan: readonly CuotaPlan[] | null;
}

/** The instalment due first on or after `hoy` (a "YYYY-MM-DD" day), due today included; null when none is left. */
export function proximaCuota(plan: readonly CuotaPlan[], hoy: string): { cuota: CuotaPlan; dia: string } | null {
  let proxima: { cuota: CuotaPlan; dia: string } | null = null;
  for (const cuota of plan) {
    const dia = diaCalendario(cuota?.fechacuota);
    if (dia !== null && dia >= hoy && (proxima === null || dia < proxima.dia)) proxima = { cuota, dia };
  }
  return proxima;
}

export interface TotalMoneda {
  moneda: string;
  /** Null when an instalment of this currency has an amount that is not a number: a partial sum would mislead. */
  total: number | null;
}

export interface ProximoDescuento {
  /** Credits with an instalment ahead, by its date; then the others, in the order the server sent them. */
  creditos: DescuentoCredito[];
  totales: TotalMoneda[];
  /** The nearest due date, "YYYY-MM-DD", or null when no credit has an instalment ahead. */
  fechaMasCercana: string | null;
}

export function proximoDescuento(planes: readonly PlanLeido[], hoy: string): ProximoDescuento {
  const creditos: DescuentoCredito[] = planes.map(({ credito, plan }) => {
    if (plan === null) return { credito, estado: 'no-disponible' };
    const proxima = proximaCuota(plan, hoy);
    return proxima === null ? { credito, estado: 'sin-cuotas' } : { credito, estado: 'cuota', ...proxima };
  });
  const diaDe = (d: DescuentoCredito) => (d.estado === 'cuota' ? d.dia : null);
  // A stable sort: credits due the same day, and those without a date, keep the server's order.
  creditos.sort((a, b) => {
    const [da, db] = [diaDe(a), diaDe(b)];
    if (da === null || db === null) return da === db ? 0 : da === null ? 1 : -1;
    return da < db ? -1 : da > db ? 1 : 0;
  });

  const totales = new Map<string, number | null>();
  for (const d of creditos) {
    if (d.estado !== 'cuota') continue;
    const moneda = String(d.credito.moneda ?? '');
    const anterior = totales.has(moneda) ? totales.get(moneda)! : 0;
    totales.set(moneda, anterior === null || !esImporte(d.cuota.totalcuota) ? null : anterior + d.cuota.totalcuota);
  }
  const primera = creditos[0];
  return {
    creditos,
    totales: [...totales].map(([moneda, total]) => ({ moneda, total: total === null ? null : Math.round(total * 100) / 100 })),
    fechaMasCercana: primera?.estado === 'cuota' ? primera.dia : null,
  };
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
