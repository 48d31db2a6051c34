// Reading back the files the app hands over: CSV as a Spanish spreadsheet reads it, PDF as text.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';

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
