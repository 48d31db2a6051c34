// Layout checks that run inside the page, in any browser: Playwright's Chromium hands them to
// `page.evaluate`, the WebKitGTK and Firefox drivers send their source. Each takes the
// document of the app (the page's own by default) and uses nothing from outside it.

/**
 * Words of the shown screen's titles and headings, its tile captions and its table headings
 * that the browser split across two lines: a word whose pieces stand on more than one line.
 * @param {Document} [doc]
 * @returns {string[]}
 */
export function palabrasPartidas(doc = document) {
  const pantalla = 'ion-router-outlet > .ion-page:not(.ion-page-hidden)';
  const partidas = [];
  let vistas = 0;
  for (const bloque of doc.querySelectorAll(`${pantalla} :is(h1, .titulo, .leyenda, [role="columnheader"]:not(.solo-lector))`)) {
    const textos = doc.createTreeWalker(bloque, 4 /* NodeFilter.SHOW_TEXT */);
    for (let texto = textos.nextNode(); texto !== null; texto = textos.nextNode()) {
      for (const palabra of (texto.textContent ?? '').matchAll(/\S+/g)) {
        vistas++;
        const rango = doc.createRange();
        rango.setStart(texto, palabra.index);
        rango.setEnd(texto, palabra.index + palabra[0].length);
        const lineas = new Set([...rango.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
        if (lineas.size > 1) partidas.push(palabra[0]);
      }
    }
  }
  return vistas === 0 ? ['no title found'] : partidas;
}

/**
 * Amounts and dates of the shown screen's table cells that the browser split across two
 * lines (at most five, to keep a failure short).
 * @param {Document} [doc]
 * @returns {string[]}
 */
export function cifrasPartidas(doc = document) {
  const cifra = /^-?[\d.]+,\d{2}$|^\d{2}\/\d{2}\/\d{4}$/;
  const rotas = [];
  let vistas = 0;
  for (const celda of doc.querySelectorAll('ion-router-outlet > .ion-page:not(.ion-page-hidden) [role="row"] > [role="cell"]')) {
    const texto = celda.firstChild;
    // A text node (type 3), told apart without the page's own Text class, which another frame's nodes do not share.
    if (texto === null || texto.nodeType !== 3 || !cifra.test(texto.data.trim())) continue;
    vistas++;
    const rango = doc.createRange();
    rango.selectNodeContents(texto);
    const lineas = new Set([...rango.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)));
    if (lineas.size !== 1) rotas.push(texto.data.trim());
  }
  return vistas === 0 ? ['no amount or date found'] : rotas.slice(0, 5);
}
