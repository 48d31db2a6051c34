// Reading back the files the app hands over: CSV as a Spanish spreadsheet reads it, PDF as text.
import { execFileSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface Csv {
  bom: boolean;
  filas: string[][];
}

/** Fields between ";", quoted with '"' when they hold one, a ";" or a line break; lines end in CRLF. */
export function leerCsv(archivo: string): Csv {
  let texto = readFileSync(archivo, 'utf8');
  const bom = texto.startsWith('\uFEFF');
  if (bom) texto = texto.slice(1);
  const filas: string[][] = [];
  let fila: string[] = [];
  let campo = '';
  let entreComillas = false;
  for (let i = 0; i < texto.length; i += 1) {
    const c = texto[i];
    if (entreComillas) {
      if (c === '"' && texto[i + 1] === '"') {
        campo += '"';
        i += 1;
      } else if (c === '"') entreComillas = false;
      else campo += c;
    } else if (c === '"') entreComillas = true;
    else if (c === ';') {
      fila.push(campo);
      campo = '';
    } else if (c === '\r' && texto[i + 1] === '\n') {
      fila.push(campo);
      filas.push(fila);
      fila = [];
      campo = '';
      i += 1;
    } else campo += c;
  }
  if (campo !== '' || fila.length > 0) filas.push([...fila, campo]);
  return { bom, filas };
}

/** The text of a PDF, line by line as laid out, each run of spaces made one, blank lines left out. */
export function leerPdf(archivo: string): string[] {
  const texto = execFileSync(process.env.PDFTOTEXT_PATH || 'pdftotext', ['-layout', '-enc', 'UTF-8', archivo, '-'], { encoding: 'utf8' });
  return texto
    .split(/[\n\f]/)
    .map((linea) => linea.replace(/\s+/g, ' ').trim())
    .filter((linea) => linea !== '');
}

/** A cell as LibreOffice Calc took it on opening the CSV: its kind, and a formula when it ran one. */
export interface CeldaHoja {
  tipo: string;
  texto: string;
  formula: string | null;
}

const entidades: Record<string, string> = { '&amp;': '&', '&lt;': '<', '&gt;': '>', '&quot;': '"', '&apos;': "'" };
/** A paragraph's text: its markup for tabs, runs of spaces and line breaks as the characters, its entities decoded. */
const textoDe = (xml: string) =>
  xml
    .replace(/<text:tab\/>/g, '\t')
    .replace(/<text:line-break\/>/g, '\n')
    .replace(/<text:s(?: text:c="(\d+)")?\/>/g, (_, n = '1') => ' '.repeat(Number(n)))
    .replace(/<[^>]+>/g, '')
    .replace(/&(?:amp|lt|gt|quot|apos);/g, (e) => entidades[e]);

/**
 * Opens a CSV in LibreOffice Calc, set to Spanish (Bolivia) with ";" between fields, as a
 * member's spreadsheet would, and reads back every cell of the sheet it made.
 */
export function leerHoja(archivo: string): CeldaHoja[][] {
  const carpeta = mkdtempSync(join(tmpdir(), 'hoja-'));
  try {
    // A download has no extension: named .csv, LibreOffice takes it as text with fields.
    const csv = join(carpeta, 'hoja.csv');
    copyFileSync(archivo, csv);
    execFileSync(
      process.env.SOFFICE_PATH || 'soffice',
      [`-env:UserInstallation=file://${carpeta}/perfil`, '--headless', '--infilter=CSV:59,34,76,1,,16394', '--convert-to', 'ods', '--outdir', carpeta, csv],
      { stdio: 'ignore', timeout: 120_000 },
    );
    const ods = join(carpeta, 'hoja.ods');
    const xml = execFileSync('unzip', ['-p', ods, 'content.xml'], { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 });
    return [...xml.matchAll(/<table:table-row[^>]*>(.*?)<\/table:table-row>/gs)].map(([, fila]) =>
      [...fila.matchAll(/<table:table-cell([^>]*?)(?:\/>|>(.*?)<\/table:table-cell>)/gs)].flatMap(([, atributos, contenido = '']) => {
        const repetida = Number(/table:number-columns-repeated="(\d+)"/.exec(atributos)?.[1] ?? 1);
        const celda: CeldaHoja = {
          tipo: /office:value-type="([^"]+)"/.exec(atributos)?.[1] ?? 'vacía',
          texto: [...contenido.matchAll(/<text:p>(.*?)<\/text:p>/gs)].map(([, p]) => textoDe(p)).join('\n'),
          formula: /table:formula="([^"]*)"/.exec(atributos)?.[1] ?? null,
        };
        return celda.tipo === 'vacía' && repetida > 1 ? [] : Array.from({ length: repetida }, () => celda);
      }),
    );
  } finally {
    rmSync(carpeta, { recursive: true, force: true });
  }
}
