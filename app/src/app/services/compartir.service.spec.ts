/*
 * Checks how an account statement becomes a file and how that file leaves the app. Sample
 * statements go through the CSV writer with a fixed clock and their lines are compared as text,
 * while the helpers that name and assemble a statement are called directly. `compartir` is then
 * followed to its end on both platforms: a download link in the browser, and on a phone fake file
 * and share plugins that log their calls in one shared object, reset before each test.
 */
import { TestBed } from '@angular/core/testing';
import { usarBanco } from '../../testing/banco';
import { type Extracto, CompartirService, armarExtracto, nombreArchivo, nombreSeguro } from './compartir.service';

/**
 * The rows vary in form: a number and a text in the first column, dates with and without a time,
 * an amount large enough to reveal grouping and a negative one below 1.
 */
const PLAN: Extracto = {
  archivo: 'plan-de-pagos',
  titulo: 'Plan de Pagos',
  cuenta: 'CR-2025-0412',
  moneda: 'Dólares',
  columnas: [
    { titulo: 'Numero', tipo: 'texto' },
    { titulo: 'Fecha', tipo: 'fecha' },
    { titulo: 'Cuota', tipo: 'importe' },
  ],
  filas: [
    [1, '2025-07-20', 224.93],
    ['2', '2025-08-20T00:00:00Z', 1234567.5],
    [3, '2025-09-20', -0.5],
  ],
};

/**
 * Values that need special handling. NaN is of type number, so `importeCsv` turns it into an empty
 * field, while the text in the amount column is not and is written as it came.
 */
const MOVIMIENTOS: Extracto = {
  archivo: 'pago-de-excedentes',
  titulo: 'Pago de Excedentes',
  cuenta: 4010234,
  moneda: 'Bolivianos',
  columnas: [
    { titulo: 'Detalle', tipo: 'texto' },
    { titulo: 'Importe', tipo: 'importe' },
  ],
  filas: [
    ['Aporte; mensual "por planilla"', 350],
    ['Línea\npartida', Number.NaN],
    [null, 'no es número'],
    [{ texto: 'objeto' }, ['350']],
  ],
};

/**
 * Month 11 is December. The date is built in local time and formatted in local time, so the export
 * line reads 15:04 whatever the machine's time zone.
 */
const AHORA = new Date(2026, 11, 23, 15, 4, 59);

describe('CompartirService', () => {
  usarBanco('ana maría');
  // A function, so that the service is injected inside each test and not while the suite is being
  // defined.
  const servicio = () => TestBed.inject(CompartirService);

  it('writes a CSV that a spreadsheet set to Spanish opens as it is: BOM, semicolons, decimal comma, no grouping', () => {
    const csv = servicio().csv(PLAN, AHORA);
    expect(csv.startsWith('\uFEFF')).toBe(true);
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Cooperativa;COOP. VELMORA R.L.',
      'Documento;Plan de Pagos',
      'Socio;ana maría',
      'Cuenta;CR-2025-0412',
      'Moneda;Dólares',
      'Exportado;23/12/2026 15:04',
      '',
      'Numero;Fecha;Cuota',
      '1;20/07/2025;224,93',
      '2;20/08/2025;1234567,50',
      '3;20/09/2025;-0,50',
      '',
    ]);
  });

  it('quotes fields holding a semicolon, a quote or a line break, leaves values that are not numbers as they came, and objects empty', () => {
    // Six header lines and a blank one fill indexes 0 to 6, so 7 is the column headings. Splitting
    // on CRLF leaves the lone line feed inside the quoted field in one piece.
    const filas = servicio().csv(MOVIMIENTOS, AHORA).slice(1).split('\r\n').slice(7);
    expect(filas).toEqual(['Detalle;Importe', '"Aporte; mensual ""por planilla""";350,00', '"Línea\npartida";', ';no es número', ';', '']);
  });

  // Cells a hostile server may send, as the CSV writes them: a spreadsheet takes none of them as a formula.
  it.each<[string, unknown, string]>([
    ['a formula', '=1+1', "'=1+1"],
    ['a live link', '=HYPERLINK("http://x.test";"clic")', `"'=HYPERLINK(""http://x.test"";""clic"")"`],
    ['a plus sign', '+1+1', "'+1+1"],
    ['a minus sign', '-1+1', "'-1+1"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\t=1', "'\t=1"],
    ['a carriage return first', '\r=1', `"'\r=1"`],
    ['an override hiding a formula', '\u202e=1+1', "'=1+1"],
    ['direction controls inside', 'Bs \u202e\u2066x\u2069', 'Bs x'],
    ['an equals sign further in', 'Pago = cuota', 'Pago = cuota'],
    ['a long description', 'x'.repeat(5000), 'x'.repeat(5000)],
  ])('writes %s in a text cell so that spreadsheets show it as text', (_caso, detalle, celda) => {
    // Index 8 is the only row. The order of steps matters: direction controls go first, or one
    // placed before "=" would hide it from the formula test. The apostrophe comes next and the
    // quoting last, so it ends up inside the quotes, as in the live link.
    const csv = servicio().csv({ ...MOVIMIENTOS, filas: [[detalle, 12.5]] }, AHORA);
    expect(csv.slice(1).split('\r\n').slice(8, 9)).toEqual([`${celda};12,50`]);
  });

  it('guards the header lines too, and keeps the amounts and dates it writes itself as numbers and dates', () => {
    // The type decides, not the look: the number -0.5 is written as -0,50, whereas the texts "-3"
    // and "+5" get an apostrophe, even "+5" in the amount column.
    const csv = servicio().csv(
      {
        ...PLAN,
        cuenta: '=cmd|"/c calc"!A0',
        moneda: '@Dólares',
        filas: [
          ['-3', '2025-07-20', -0.5],
          ['=1', '=HOY()', '+5'],
        ],
      },
      AHORA,
    );
    expect(csv.slice(1).split('\r\n')).toEqual([
      'Cooperativa;COOP. VELMORA R.L.',
      'Documento;Plan de Pagos',
      'Socio;ana maría',
      `Cuenta;"'=cmd|""/c calc""!A0"`,
      "Moneda;'@Dólares",
      'Exportado;23/12/2026 15:04',
      '',
      'Numero;Fecha;Cuota',
      "'-3;20/07/2025;-0,50",
      "'=1;'=HOY();'+5",
      '',
    ]);
  });

  // For "../../etc/passwd" each slash becomes a hyphen, giving "..-..-etc-passwd", and the leading
  // dots and hyphens are then stripped. "///" shrinks to one hyphen and then to nothing, so the
  // fallback "cuenta" is used.
  it.each([
    ['CR-2025-0412', 'CR-2025-0412'],
    [4010234, '4010234'],
    ['../../etc/passwd', 'etc-passwd'],
    ['APV 10234/USD', 'APV-10234-USD'],
    ['Crédito Ñandú', 'Credito-Nandu'],
    ['C:\\cuentas\\1?*', 'C-cuentas-1'],
    ['///', 'cuenta'],
    ['x'.repeat(300), 'x'.repeat(80)],
  ])('names the file after the account %s as "%s", safe for any file system', (cuenta, seguro) => {
    expect(nombreSeguro(cuenta)).toBe(seguro);
  });

  it('names the files after the screen and the account', () => {
    expect([nombreArchivo(PLAN, 'pdf'), nombreArchivo(PLAN, 'csv')]).toEqual(['plan-de-pagos-CR-2025-0412.pdf', 'plan-de-pagos-CR-2025-0412.csv']);
  });

  it('offers a statement only once rows of an account are shown, with the currency the account list gives it', () => {
    const modelo = { archivo: PLAN.archivo, titulo: PLAN.titulo, columnas: PLAN.columnas };
    const cuentas = [
      { idcuenta: 'CR-1', moneda: 'Bolivianos' },
      { idcuenta: 77, moneda: 'Dólares' },
    ];
    // Either condition is enough for null: rows without an account, or an account without rows.
    expect(armarExtracto(modelo, null, cuentas, PLAN.filas)).toBeNull();
    expect(armarExtracto(modelo, 77, cuentas, [])).toBeNull();
    expect(armarExtracto(modelo, 77, cuentas, PLAN.filas)).toEqual({ ...modelo, cuenta: 77, moneda: 'Dólares', filas: PLAN.filas });
  });

  it('downloads the CSV in the browser build, under its file name', async () => {
    const descargas: { nombre: string; tipo: string; texto: string }[] = [];
    const crear = vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      void (blob as Blob).text().then((texto) => descargas.push({ nombre: '', tipo: (blob as Blob).type, texto }));
      return 'blob:x';
    });
    // A `function` and not an arrow, because `this` has to be the link whose name and address are
    // recorded.
    const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      descargas.push({ nombre: this.download, tipo: this.href, texto: '' });
    });
    await servicio().compartir(PLAN, 'csv');
    // The click is logged at once but the blob's text only when its promise resolves. The test
    // therefore waits for both entries and tells them apart by `nombre`, not by position.
    await vi.waitFor(() => expect(descargas).toHaveLength(2));
    expect(descargas.find((d) => d.nombre !== '')).toEqual({ nombre: 'plan-de-pagos-CR-2025-0412.csv', tipo: 'blob:x', texto: '' });
    expect(descargas.find((d) => d.nombre === '')?.texto).toContain('1;20/07/2025;224,93');
    crear.mockRestore();
    click.mockRestore();
  });
});

/**
 * Both plugin fakes below write to this object, and `cancelar` makes the share call reject.
 */
const dispositivo = vi.hoisted(() => ({
  escritos: [] as { path: string; data: string; directory: string }[],
  compartidos: [] as { title?: string; files?: string[] }[],
  borrados: [] as { path: string; directory: string }[],
  cancelar: false,
}));

vi.mock('@capacitor/filesystem', () => ({
  Directory: { Cache: 'CACHE' },
  Filesystem: {
    writeFile: async (o: { path: string; data: string; directory: string }) => {
      dispositivo.escritos.push(o);
      return { uri: `file:///cache/${o.path}` };
    },
    deleteFile: async (o: { path: string; directory: string }) => void dispositivo.borrados.push(o),
  },
}));

vi.mock('@capacitor/share', () => ({
  Share: {
    share: async (o: { title?: string; files?: string[] }) => {
      // Logged before the rejection, so a cancelled share leaves the same trace as a completed one
      // and both cases can use the same expectations.
      dispositivo.compartidos.push(o);
      if (dispositivo.cancelar) throw new Error('Share canceled');
      return {};
    },
  },
}));

describe('CompartirService on a phone', () => {
  usarBanco('ana');

  beforeEach(async () => {
    const { Capacitor } = await import('@capacitor/core');
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    // The fields are replaced on the same object, since the fakes hold a reference to it.
    Object.assign(dispositivo, { escritos: [], compartidos: [], borrados: [], cancelar: false });
  });
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['shared', false],
    ['the share sheet closed without sharing', true],
  ])('hands the file to the share sheet and removes it afterwards (%s)', async (_caso, cancelar) => {
    dispositivo.cancelar = cancelar;
    // This must resolve even when sharing is cancelled: `hojaCompartir` catches the rejection and
    // deletes the file in its `finally`.
    await TestBed.inject(CompartirService).compartir(PLAN, 'csv');
    expect(dispositivo.escritos.map((e) => [e.path, e.directory])).toEqual([['compartidos/plan-de-pagos-CR-2025-0412.csv', 'CACHE']]);
    // The plugin receives base64. `atob` gives one character per byte, and their codes rebuild the
    // file's bytes.
    const bytes = Uint8Array.from(atob(dispositivo.escritos[0].data), (c) => c.charCodeAt(0));
    const texto = new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    // `compartir` takes the time from the real clock, so the two text checks stop before the
    // "Exportado" line and resume after it.
    expect(texto).toContain('Socio;ana\r\nCuenta;CR-2025-0412\r\nMoneda;Dólares\r\n');
    expect(texto.endsWith('1;20/07/2025;224,93\r\n2;20/08/2025;1234567,50\r\n3;20/09/2025;-0,50\r\n')).toBe(true);
    // U+FEFF encoded in UTF-8 is these three bytes.
    expect(bytes.slice(0, 3)).toEqual(Uint8Array.from([0xef, 0xbb, 0xbf]));
    expect(dispositivo.compartidos).toEqual([{ title: 'Plan de Pagos', files: ['file:///cache/compartidos/plan-de-pagos-CR-2025-0412.csv'] }]);
    expect(dispositivo.borrados).toEqual([{ path: 'compartidos/plan-de-pagos-CR-2025-0412.csv', directory: 'CACHE' }]);
  });
});
