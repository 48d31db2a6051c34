/**
 * Resolves in a task of its own. The app's start is a chain of steps (its code, Ionic's
 * start, the root component, the first navigation, the first screen) that would otherwise
 * run as one long task of the browser's main thread: between two steps the browser can
 * draw and take the member's input.
 */
export const cederTurno = (): Promise<void> => new Promise((listo) => setTimeout(listo, 0));
