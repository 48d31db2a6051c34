import { formatDate } from '@angular/common';
import { Injectable, LOCALE_ID, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FechaPipe, ImportePipe, comoRecibido, diaIso } from '../pipes/formatos';
import type { TextoONumero } from '../records/registros';
import { TaskService } from './task.service';
import { COOPERATIVA } from '../texts/textos';

/** How a column's values are written: as received (a time among them), as an amount, or as a calendar date. */
export type TipoColumna = 'texto' | 'hora' | 'importe' | 'fecha';

export interface ColumnaExtracto {
  titulo: string;
  tipo: TipoColumna;
}

/** The rows an account screen shows, ready to leave the phone as a file. */
export interface Extracto {
  /** The start of the file name, e.g. "plan-de-pagos". */
  archivo: string;
  titulo: string;
  cuenta: TextoONumero;
  moneda: string;
  columnas: readonly ColumnaExtracto[];
  /** One value per column, as the server sent it. */
  filas: readonly (readonly unknown[])[];
}

export type FormatoArchivo = 'pdf' | 'csv';

/** What a screen's statements have in common, whatever account they are of. */
export type ModeloExtracto = Pick<Extracto, 'archivo' | 'titulo' | 'columnas'>;

/**
 * The statement of the account whose rows are on screen, with the currency the account
 * list gives it; null while no account's rows are shown.
 */
export function armarExtracto(
  modelo: ModeloExtracto,
  cuenta: TextoONumero | null,
  cuentas: readonly { idcuenta: TextoONumero; moneda: string }[],
  filas: readonly (readonly unknown[])[],
): Extracto | null {
  if (cuenta === null || filas.length === 0) return null;
  const moneda = cuentas.find((c) => c?.idcuenta === cuenta)?.moneda ?? '';
  return { ...modelo, cuenta, moneda: comoRecibido(moneda), filas };
}

/** An account number turned into a file-name part: no accents, no path separators, nothing a file system refuses. */
export function nombreSeguro(texto: TextoONumero): string {
  const limpio = comoRecibido(texto)
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9._-]+/g, '-')
    .replace(/^[-.]+|[-.]+$/g, '')
    .slice(0, 80);
  return limpio === '' ? 'cuenta' : limpio;
}

export function nombreArchivo(extracto: Extracto, formato: FormatoArchivo): string {
  return `${extracto.archivo}-${nombreSeguro(extracto.cuenta)}.${formato}`;
}

/** Spreadsheets set to Spanish read "1234,50" as a number: decimal comma, no grouping. */
function importeCsv(valor: number): string {
  return Number.isFinite(valor) ? valor.toFixed(2).replace('.', ',') : '';
}

/** Direction overrides and isolates: in a server's text they would reorder what stands around it. */
const CONTROLES_BIDI = /[\u202a-\u202e\u2066-\u2069]/g;

export function sinControlesBidi(texto: string): string {
  return texto.replace(CONTROLES_BIDI, '');
}

/** What a spreadsheet would take as the start of a formula (or of a command, after a tab or a carriage return). */
const INICIO_FORMULA = /^[=+\-@\t\r]/;

/**
 * A text from the server as a CSV cell: no direction controls, and a leading apostrophe
 * where a spreadsheet would otherwise run it as a formula.
 */
export function textoCsv(texto: string): string {
  const limpio = sinControlesBidi(texto);
  return INICIO_FORMULA.test(limpio) ? `'${limpio}` : limpio;
}

function campoCsv(texto: string): string {
  return /[";\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

function base64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

/** Millimetres on an A4 page. */
const MM = { margen: 15, ancho: 210, alto: 297, pie: 8, etiqueta: 28, linea: 5, columnaCorta: 24 } as const;

/**
 * Statements as PDF or CSV, with the cooperative, the member, the account, its currency
 * and the moment of the export on top. A phone hands the file to its share sheet and
 * removes it afterwards; the browser build downloads it.
 */
@Injectable({ providedIn: 'root' })
export class CompartirService {
  private readonly task = inject(TaskService);
  private readonly locale = inject(LOCALE_ID);
  private readonly importe = new ImportePipe();
  private readonly fecha = new FechaPipe();

  /** The header lines: label and value. */
  encabezado(extracto: Extracto, ahora: Date): [string, string][] {
    return [
      ['Cooperativa', COOPERATIVA],
      ['Documento', extracto.titulo],
      ['Socio', this.task.getUserAuth() ?? ''],
      ['Cuenta', comoRecibido(extracto.cuenta)],
      ['Moneda', extracto.moneda],
      ['Exportado', formatDate(ahora, 'dd/MM/yyyy HH:mm', this.locale)],
    ];
  }

  /** A value as the screen shows it. */
  texto(tipo: TipoColumna, valor: unknown): string {
    if (tipo === 'importe') return this.importe.transform(valor);
    if (tipo === 'fecha') return this.fecha.transform(valor);
    return comoRecibido(valor);
  }

  /** Amounts and dates the app writes itself stay numbers and dates; anything else is the server's text. */
  private celdaCsv(tipo: TipoColumna, valor: unknown): string {
    if (tipo === 'importe' && typeof valor === 'number') return importeCsv(valor);
    if (tipo === 'fecha' && diaIso(valor) !== null) return this.fecha.transform(valor);
    return textoCsv(this.texto(tipo === 'importe' ? 'texto' : tipo, valor));
  }

  /** UTF-8 with a byte-order mark, ";" between fields and CRLF line ends, as Spanish spreadsheets expect. */
  csv(extracto: Extracto, ahora: Date = new Date()): string {
    const lineas = [
      ...this.encabezado(extracto, ahora).map(([etiqueta, valor]) => [etiqueta, textoCsv(valor)].map(campoCsv).join(';')),
      '',
      extracto.columnas.map((c) => campoCsv(c.titulo)).join(';'),
      ...extracto.filas.map((fila) => extracto.columnas.map((c, i) => campoCsv(this.celdaCsv(c.tipo, fila[i]))).join(';')),
    ];
    return `\uFEFF${lineas.join('\r\n')}\r\n`;
  }

  /**
   * The PDF library, its table layout and the font are fetched only now, when the member asks
   * for a PDF. Every page repeats the column headings and names the account, the export time
   * and its number among all.
   */
  async pdf(extracto: Extracto, ahora: Date = new Date()): Promise<Uint8Array> {
    const [{ jsPDF }, { autoTable }, fuente] = await Promise.all([import('jspdf'), import('jspdf-autotable'), import('../fonts/fuente-pdf')]);
    const doc = new jsPDF({ unit: 'mm', format: 'a4' });
    doc.addFileToVFS('normal.ttf', fuente.FUENTE_NORMAL);
    doc.addFileToVFS('negrita.ttf', fuente.FUENTE_NEGRITA);
    doc.addFont('normal.ttf', fuente.FUENTE_PDF, 'normal');
    doc.addFont('negrita.ttf', fuente.FUENTE_PDF, 'bold');
    // Direction controls would reorder the text; a letter the font lacks would print as another's shape.
    const dibujable = (texto: string) =>
      sinControlesBidi(texto).normalize('NFC').replace(/[\t\r]/g, ' ').split('\n').map((linea) => linea.replace(fuente.NO_DIBUJABLE, '\uFFFD')).join('\n');

    const encabezado = this.encabezado(extracto, ahora).map(([etiqueta, valor]): [string, string] => [etiqueta, dibujable(valor)]);
    const [, documento, , cuenta, , exportado] = encabezado;
    doc.setProperties({ title: `${documento[1]} ${cuenta[1]}`, subject: COOPERATIVA, creator: COOPERATIVA });
    doc.viewerPreferences({ DisplayDocTitle: true });

    let y = MM.margen + 5;
    doc.setFont(fuente.FUENTE_PDF, 'bold').setFontSize(14).text(COOPERATIVA, MM.margen, y);
    y += 8;
    doc.setFontSize(10);
    for (const [etiqueta, valor] of encabezado.slice(1)) {
      doc.setFont(fuente.FUENTE_PDF, 'bold').text(`${etiqueta}:`, MM.margen, y);
      const lineas = doc.setFont(fuente.FUENTE_PDF, 'normal').splitTextToSize(valor, MM.ancho - 2 * MM.margen - MM.etiqueta) as string[];
      doc.text(lineas, MM.margen + MM.etiqueta, y);
      y += Math.max(1, lineas.length) * MM.linea + 1;
    }

    // Amounts, dates and times are short; descriptions and channels share what is left and wrap.
    const columnStyles = Object.fromEntries(
      extracto.columnas.map((c, i) => [
        i,
        c.tipo === 'texto' ? {} : { cellWidth: MM.columnaCorta, halign: c.tipo === 'importe' ? ('right' as const) : ('left' as const) },
      ]),
    );
    autoTable(doc, {
      startY: y,
      margin: { left: MM.margen, right: MM.margen, top: MM.margen, bottom: MM.margen + MM.pie },
      theme: 'plain',
      styles: { font: fuente.FUENTE_PDF, fontSize: 9, overflow: 'linebreak', cellPadding: 1 },
      headStyles: { fontStyle: 'bold', lineWidth: { bottom: 0.2 }, lineColor: 80 },
      columnStyles,
      showHead: 'everyPage',
      head: [extracto.columnas.map((c) => c.titulo)],
      body: extracto.filas.map((fila) => extracto.columnas.map((c, i) => dibujable(this.texto(c.tipo, fila[i])))),
    });

    const paginas = doc.getNumberOfPages();
    for (let pagina = 1; pagina <= paginas; pagina += 1) {
      doc.setPage(pagina);
      doc.setFont(fuente.FUENTE_PDF, 'normal').setFontSize(8);
      const pie = MM.alto - MM.margen;
      doc.text(`${cuenta[0]}: ${cuenta[1]} · ${exportado[0]}: ${exportado[1]}`, MM.margen, pie, { maxWidth: 140 });
      doc.text(`Página ${pagina} de ${paginas}`, MM.ancho - MM.margen, pie, { align: 'right' });
    }
    return new Uint8Array(doc.output('arraybuffer'));
  }

  async compartir(extracto: Extracto, formato: FormatoArchivo): Promise<void> {
    const ahora = new Date();
    const bytes = formato === 'pdf' ? await this.pdf(extracto, ahora) : new TextEncoder().encode(this.csv(extracto, ahora));
    const nombre = nombreArchivo(extracto, formato);
    const tipo = formato === 'pdf' ? 'application/pdf' : 'text/csv;charset=utf-8';
    if (Capacitor.isNativePlatform()) await this.hojaCompartir(nombre, bytes, extracto.titulo);
    else this.descargar(nombre, bytes, tipo);
  }

  private async hojaCompartir(nombre: string, bytes: Uint8Array, titulo: string): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([import('@capacitor/filesystem'), import('@capacitor/share')]);
    // The one folder Android's file provider hands out (res/xml/file_paths.xml).
    const ruta = `compartidos/${nombre}`;
    const { uri } = await Filesystem.writeFile({ path: ruta, data: base64(bytes), directory: Directory.Cache, recursive: true });
    try {
      await Share.share({ title: titulo, files: [uri] });
    } catch {
      // Closing the share sheet without picking anything is not a failure the member needs to hear of.
    } finally {
      await Filesystem.deleteFile({ path: ruta, directory: Directory.Cache }).catch(() => undefined);
    }
  }

  private descargar(nombre: string, bytes: Uint8Array, tipo: string): void {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: tipo }));
    const enlace = document.createElement('a');
    enlace.href = url;
    enlace.download = nombre;
    enlace.click();
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
