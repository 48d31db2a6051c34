import { vi } from 'vitest';

/**
 * The member pulls the screen down far enough to refresh: Ionic's refresher reports it
 * with `ionRefresh`. Returns what Ionic's `complete` saw, which ends the spinner.
 */
export function tirarParaRefrescar(raiz: HTMLElement): ReturnType<typeof vi.fn> {
  const complete = vi.fn();
  const refresher = raiz.querySelector('ion-refresher');
  if (refresher === null) throw new Error('the screen has no ion-refresher');
  refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete } }));
  return complete;
}
