// "Compartir" on the three statement screens: the rows on screen as CSV and as PDF, read back.
import { copyFileSync } from 'node:fs';
import { expect, test, type Locator, type Page } from '@playwright/test';
import { leerCsv, leerHoja, leerPdf } from '../support/archivos';
import { DEMO, abrirDesdeMenu, dibujarTodasLasFilas, filasDeDatos, hojaDeCompartir, ingresar, pantallaViva } from '../support/app';
import { type Id, demo } from '../support/demo';

interface Pantalla {
  /** The screen's title, which the files carry as the document's name. */
  titulo: string;
  abrir: (page: Page) => Promise<void>;
  cuenta: { idcuenta: Id; moneda: string };
  archivo: string;
  columnas: string[];
  /** A row as its columns read on screen, in the file's columns. */
  celdas: (columnas: string[]) => string[];
}

/**
 * Splits a cell of the form "dd/mm/yyyy 10:15" at its space into two values, because the files
 * give date and time a column each. The trim keeps surrounding whitespace from adding empty
 * columns.
 */
const fechaHora = (texto: string) => texto.trim().split(' ');
const vivienda = demo.cuentascr.find((c) => c.moneda === 'Dólares')!;
const consumo = demo.cuentascr.find((c) => c.moneda === 'Bolivianos')!;
const obligatorios = demo.cuentasap.find((c) => c.moneda === 'Bolivianos')!;

const PANTALLAS: Pantalla[] = [
  {
    titulo: 'Plan de Pagos',
    abrir: (page) => abrirDesdeMenu(page, 'Créditos', 'Plan de Pagos'),
    cuenta: vivienda,
    archivo: `plan-de-pagos-${vivienda.idcuenta}`,
    columnas: ['Numero', 'Fecha', 'Cuota'],
    celdas: (c) => c,
  },
  {
    titulo: 'Extracto de Pagos',
    abrir: (page) => abrirDesdeMenu(page, 'Créditos', 'Extracto de Pagos'),
    cuenta: consumo,
    archivo: `extracto-de-pagos-${consumo.idcuenta}`,
    columnas: ['Detalle', 'Importe', 'Canal', 'Fecha', 'Hora'],
    celdas: ([detalle, importe, pie]) => {
      const [canal, cuando] = pie.split(/\n\s*\n/);
      return [detalle, importe, canal.replace(/^Canal: /, ''), ...fechaHora(cuando)];
    },
  },
  {
    titulo: 'Pago de Excedentes',
    abrir: (page) => page.goto('/ap-extracto').then(() => undefined),
    cuenta: obligatorios,
    archivo: `pago-de-excedentes-${obligatorios.idcuenta}`,
    columnas: ['Detalle', 'Importe', 'Fecha', 'Hora'],
    celdas: ([detalle, importe, cuando]) => [detalle, importe, ...fechaHora(cuando)],
  },
];

/** The export's minute as the phone in La Paz writes it: this minute or, across a boundary, the one before. */
function minutosRecientes(): string[] {
  const formato = new Intl.DateTimeFormat('es-BO', {
    timeZone: 'America/La_Paz',
    day: '2-digit',
    month: '2-digit',
    year: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    // 00 to 23, as the app writes it: `hour12: false` gives es-BO's "24:07" in the first hour after midnight.
    hourCycle: 'h23',
  });
  // Gives two candidates, now and 60,000 ms ago. A file written at 14:06:59 and checked at
  // 14:07:01 matches the second one. The replacement drops the comma the formatter may put between
  // date and time.
  return [0, 60_000].map((atras) => formato.format(new Date(Date.now() - atras)).replace(',', ''));
}

async function filasEnPantalla(vista: Locator, p: Pantalla): Promise<string[][]> {
  await dibujarTodasLasFilas(vista.page());
  const filas = filasDeDatos(vista);
  const cantidad = await filas.count();
  return Promise.all(Array.from({ length: cantidad }, (_, i) => filas.nth(i).getByRole('cell').allInnerTexts().then(p.celdas)));
}

async function descargar(page: Page, vista: Locator, formato: 'PDF' | 'CSV (hoja de cálculo)'): Promise<{ nombre: string; ruta: string }> {
  await vista.getByRole('button', { name: 'Compartir' }).click();
  const hoja = hojaDeCompartir(page);
  await expect(hoja.getByRole('button', { name: formato })).toBeVisible();
  const [descarga] = await Promise.all([page.waitForEvent('download'), hoja.getByRole('button', { name: formato }).click()]);
  const ruta = await descarga.path();
  await expect(hoja).toBeHidden();
  return { nombre: descarga.suggestedFilename(), ruta };
}

for (const p of PANTALLAS) {
  test(`${p.titulo}: "Compartir" gives the rows on screen as CSV and as PDF, headed by cooperative, member, account and currency`, async ({ page }) => {
    await ingresar(page);
    await p.abrir(page);
    const vista = await pantallaViva(page, p.titulo);
    await expect(vista.getByRole('button', { name: `Ver ${p.cuenta.idcuenta}` })).toBeVisible();
    await expect(vista.getByRole('button', { name: 'Compartir' })).toHaveCount(0);

    await vista.getByRole('button', { name: `Ver ${p.cuenta.idcuenta}` }).click();
    await expect(filasDeDatos(vista).first()).toBeVisible();
    const enPantalla = await filasEnPantalla(vista, p);
    expect(enPantalla.length).toBeGreaterThan(0);
    const encabezado = (minuto: string): [string, string][] => [
      ['Cooperativa', 'COOP. VELMORA R.L.'],
      ['Documento', p.titulo],
      ['Socio', DEMO.usuario],
      ['Cuenta', String(p.cuenta.idcuenta)],
      ['Moneda', p.cuenta.moneda],
      ['Exportado', minuto],
    ];

    const csv = await descargar(page, vista, 'CSV (hoja de cálculo)');
    expect(csv.nombre).toBe(`${p.archivo}.csv`);
    const { bom, filas } = leerCsv(csv.ruta);
    expect(bom).toBe(true);
    expect(minutosRecientes().map(encabezado)).toContainEqual(filas.slice(0, 6));
    expect(filas[6]).toEqual(['']);
    expect(filas[7]).toEqual(p.columnas);
    // A spreadsheet set to Spanish takes "1234,50" as a number: the screen's grouping dots are left out.
    const importes = p.columnas.map((c) => c === 'Importe' || c === 'Cuota');
    expect(filas.slice(8)).toEqual(enPantalla.map((fila) => fila.map((celda, i) => (importes[i] ? celda.replaceAll('.', '') : celda))));

    const pdf = await descargar(page, vista, 'PDF');
    expect(pdf.nombre).toBe(`${p.archivo}.pdf`);
    const lineas = leerPdf(pdf.ruta);
    expect(
      minutosRecientes().map((minuto) => [
        'COOP. VELMORA R.L.',
        ...encabezado(minuto)
          .slice(1)
          .map(([e, v]) => `${e}: ${v}`),
      ]),
    ).toContainEqual(lineas.slice(0, 6));
    expect(lineas[6]).toBe(p.columnas.join(' '));
    // Each page ends with the account, the export time and its number among all.
    const pies = lineas.filter((l) => /^Cuenta: .* · Exportado: .* Página \d+ de \d+$/.test(l));
    expect(pies.length).toBeGreaterThan(0);
    expect(pies.map((l) => l.replace(/.* Página /, ''))).toEqual(pies.map((_, i) => `${i + 1} de ${pies.length}`));
    expect(lineas.slice(7).filter((l) => !pies.includes(l) && l !== p.columnas.join(' '))).toEqual(enPantalla.map((fila) => fila.join(' ')));
  });
}

test('hostile cells: the spreadsheet runs no formula, and the PDF prints every page headed, numbered and legible', async ({ page }, testInfo) => {
  const nombres = 'Ñandú Müller Łódź Őrség Ŝabo';
  const hostiles = [
    '=HYPERLINK("http://x.test";"clic")',
    '+1+1',
    '-2+3',
    '@SUMA(1;2)',
    '\t=1+1',
    '\r=1+1',
    '\u202e=1+1',
    `${nombres} \u4e2d`,
    'Descripción muy larga '.repeat(20) + 'x'.repeat(150),
  ];
  const movimientos = Array.from({ length: 90 }, (_, i) => ({
    detalle: hostiles[i % hostiles.length],
    importe: i % 2 === 0 ? -12.5 : 1234.5,
    fecha: '2026-07-20',
    hora: '10:00',
  }));
  await page.route(
    (url) => url.pathname.endsWith(`/api/extractoap/${encodeURIComponent(obligatorios.idcuenta)}`),
    (route) => route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(movimientos) }),
  );
  await ingresar(page);
  await page.goto('/ap-extracto');
  const vista = await pantallaViva(page, 'Pago de Excedentes');
  await vista.getByRole('button', { name: `Ver ${obligatorios.idcuenta}` }).click();
  await expect(filasDeDatos(vista).first()).toBeVisible();

  const csv = await descargar(page, vista, 'CSV (hoja de cálculo)');
  const hoja = leerHoja(csv.ruta);
  expect(hoja.flat().filter((celda) => celda.formula !== null)).toEqual([]);
  const filas = hoja.slice(8, 8 + movimientos.length);
  expect(filas).toHaveLength(movimientos.length);
  for (const [i, [detalle, importe, fecha]] of filas.entries()) {
    expect(detalle.tipo).toBe('string');
    // A spreadsheet keeps a carriage return inside a cell as a line break.
    const esperado = hostiles[i % hostiles.length].replace(/\u202e/g, '').replace(/\r/g, '\n');
    expect(detalle.texto.replace(/^'/, '').replace(/\r\n?/g, '\n')).toBe(esperado);
    expect([importe.tipo, fecha.tipo]).toEqual(['float', 'date']);
  }

  const pdf = await descargar(page, vista, 'PDF');
  // Kept beside the test's other output, for a look at the layout.
  copyFileSync(pdf.ruta, testInfo.outputPath('celdas-hostiles.pdf'));
  const lineas = leerPdf(pdf.ruta);
  const pies = lineas.filter((l) => /· Exportado: .* Página \d+ de \d+$/.test(l));
  expect(pies.length).toBeGreaterThan(1);
  expect(pies.map((l) => l.replace(/.* Página /, ''))).toEqual(pies.map((_, i) => `${i + 1} de ${pies.length}`));
  // The headings on every page, the letters of names beyond basic Latin, a visible mark for what the font lacks.
  expect(lineas.filter((l) => l === 'Detalle Importe Fecha Hora')).toHaveLength(pies.length);
  expect(lineas.some((l) => l.includes(`${nombres} \ufffd`))).toBe(true);
  expect(lineas.join('\n')).not.toMatch(/[\u202a-\u202e\u2066-\u2069]/);
  // The long description wraps inside its column: no line carries more than the page holds.
  expect(Math.max(...lineas.map((l) => l.length))).toBeLessThan(140);
});
