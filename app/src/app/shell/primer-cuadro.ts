// index.html draws the login screen's first frame from the HTML alone, before any script:
// `#primer-cuadro` over the app, which stays hidden (class `primer-cuadro` on <html>) so
// that nothing under the frame moves while it is drawn. The live screen takes over in one
// step once every Ionic element in it has rendered, so the member sees no shift.

type Elemento = HTMLElement & { componentOnReady?: () => Promise<unknown> };

const siguienteCuadro = (): Promise<void> => new Promise((listo) => requestAnimationFrame(() => listo()));

/** Waits until the screen's Ionic elements have rendered and its entry is over. */
async function dibujada(pantalla: HTMLElement): Promise<void> {
  const ionicos = [...pantalla.querySelectorAll<Elemento>('*')].filter((e) => e.tagName.startsWith('ION-'));
  await Promise.all(ionicos.map((e) => customElements.whenDefined(e.localName).then(() => e.componentOnReady?.())));
  // The outlet shows a screen by removing this class when its entry is over; a screen shown
  // some other way is taken as drawn after two seconds.
  for (let cuadros = 0; pantalla.classList.contains('ion-page-invisible') && cuadros < 120; cuadros++) await siguienteCuadro();
  // The app's stylesheet is added beside its scripts; the screen is drawn only once it applies.
  const hojas = [...pantalla.ownerDocument.querySelectorAll<HTMLLinkElement>('link[rel="stylesheet"]')];
  for (let cuadros = 0; hojas.some((hoja) => hoja.sheet === null) && cuadros < 120; cuadros++) await siguienteCuadro();
  await siguienteCuadro();
}

/** Replaces the static first frame, when there is one, by the live screen. */
export async function relevarPrimerCuadro(pantalla: HTMLElement): Promise<void> {
  const documento = pantalla.ownerDocument;
  const cuadro = documento.getElementById('primer-cuadro');
  if (cuadro === null) return;
  await dibujada(pantalla);
  cuadro.remove();
  documento.documentElement.classList.remove('primer-cuadro');
}
