/**
 * Resolves in a task of its own. The app's start is a chain of steps (its code, Ionic's
 * start, the root component, the first navigation, the first screen) that would otherwise
 * run as one long task of the browser's main thread: between two steps the browser can
 * draw and take the member's input.
 */
export const cederTurno = (): Promise<void> => new Promise((listo) => setTimeout(listo, 0));

/** `valor`, a task later (`cederTurno`): a route's screen or guard answer, built in a step of its own. */
export const trasTurno = <T>(valor: T): Promise<T> => cederTurno().then(() => valor);

/** What is left of an idle moment. */
export interface Plazo {
  timeRemaining(): number;
}

/**
 * Runs `tarea` in the browser's next idle moment, `esperaMaxima` ms later at the latest, or
 * after a task's turn where the browser cannot tell (WebKit), with `sinReposo` ms to spend;
 * gives back the way to cancel it.
 */
export function enReposo(tarea: (plazo: Plazo) => void, esperaMaxima: number, sinReposo = 0): () => void {
  if (typeof requestIdleCallback === 'function') {
    const turno = requestIdleCallback(tarea, { timeout: esperaMaxima });
    return () => cancelIdleCallback(turno);
  }
  const turno = setTimeout(() => tarea({ timeRemaining: () => sinReposo }), 0);
  return () => clearTimeout(turno);
}
