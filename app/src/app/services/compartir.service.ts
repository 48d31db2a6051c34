import { formatDate } from '@angular/common';
import { Injectable, LOCALE_ID, inject } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { FechaPipe, ImportePipe, comoRecibido } from './formatos';
import type { TextoONumero } from './registros';
import { TaskService } from './task.service';
import { COOPERATIVA } from './textos';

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
function importeCsv(valor: unknown): string {
  if (typeof valor === 'number') return Number.isFinite(valor) ? valor.toFixed(2).replace('.', ',') : '';
  return comoRecibido(valor);
}

function campoCsv(texto: string): string {
  return /[";\r\n]/.test(texto) ? `"${texto.replace(/"/g, '""')}"` : texto;
}

function base64(bytes: Uint8Array): string {
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(binario);
}

const MM = { margen: 15, ancho: 210, alto: 297, linea: 6, columnaCorta: 26 } as const;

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

  /** UTF-8 with a byte-order mark, ";" between fields and CRLF line ends, as Spanish spreadsheets expect. */
  csv(extracto: Extracto, ahora: Date = new Date()): string {
    const lineas = [
      ...this.encabezado(extracto, ahora).map((par) => par.map(campoCsv).join(';')),
      '',
      extracto.columnas.map((c) => campoCsv(c.titulo)).join(';'),
      ...extracto.filas.map((fila) =>
        extracto.columnas
          .map((c, i) => campoCsv(c.tipo === 'importe' ? importeCsv(fila[i]) : this.texto(c.tipo, fila[i])))
          .join(';'),
      ),
    ];
    return `\uFEFF${lineas.join('\r\n')}\r\n`;
  }

  /** The PDF library is fetched only now, when the member asks for a PDF. */
  async pdf(extracto: Extracto, ahora: Date = new Date()): Promise<Uint8Array> {
    const { jsPDF } = await import('jspdf');
    const doc = new jsPDF({ unit: 'mm', format: 'a4' });
    const anchoUtil = MM.ancho - 2 * MM.margen;
    // Amounts, dates and times are short; descriptions and channels share what is left.
    const cortas = extracto.columnas.filter((c) => c.tipo !== 'texto').length;
    const anchoTexto = (anchoUtil - cortas * MM.columnaCorta) / Math.max(1, extracto.columnas.length - cortas);
    const anchos = extracto.columnas.map((c) => (c.tipo === 'texto' ? anchoTexto : MM.columnaCorta));
    const inicios = anchos.map((_, i) => MM.margen + anchos.slice(0, i).reduce((suma, a) => suma + a, 0));
    let y = MM.margen + 5;

    doc.setFont('helvetica', 'bold').setFontSize(14).text(COOPERATIVA, MM.margen, y);
    y += MM.linea + 2;
    doc.setFontSize(10);
    for (const [etiqueta, valor] of this.encabezado(extracto, ahora).slice(1)) {
      doc.setFont('helvetica', 'bold').text(`${etiqueta}:`, MM.margen, y);
      doc.setFont('helvetica', 'normal').text(valor, MM.margen + 28, y);
      y += MM.linea;
    }
    y += 2;

    const filaTabla = (celdas: readonly string[], negrita: boolean) => {
      doc.setFont('helvetica', negrita ? 'bold' : 'normal');
      const partidas = celdas.map((celda, i) => doc.splitTextToSize(celda, anchos[i] - 2) as string[]);
      const alto = Math.max(1, ...partidas.map((p) => p.length)) * (MM.linea - 1);
      if (y + alto > MM.alto - MM.margen) {
        doc.addPage();
        y = MM.margen + 5;
      }
      partidas.forEach((lineas, i) => {
        const derecha = extracto.columnas[i]?.tipo === 'importe';
        const x = inicios[i] + (derecha ? anchos[i] - 2 : 0);
        doc.text(lineas, x, y, { align: derecha ? 'right' : 'left' });
      });
      y += alto;
    };
    filaTabla(
      extracto.columnas.map((c) => c.titulo),
      true,
    );
    doc.setLineWidth(0.2).line(MM.margen, y - MM.linea + 2, MM.margen + anchoUtil, y - MM.linea + 2);
    for (const fila of extracto.filas) filaTabla(extracto.columnas.map((c, i) => this.texto(c.tipo, fila[i])), false);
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
