/**
 * The text of a field as the member left it, read from its input event (Ionic's `ionInput`
 * or the browser's `input`). The screens bind their fields this way rather than through Angular's forms module, whose
 * code would otherwise be part of the first screen's bundle.
 */
export function textoDelCampo(evento: Event): string {
  return String((evento.target as { value?: string | number | null }).value ?? '');
}
