// Finds the tools with which the browser tests read back the statements the app makes:
// pdftotext (Debian's poppler-utils) for the PDF files, LibreOffice Calc (and unzip, for the
// sheet it writes) for the CSV files. Installed here when missing and we run as root.
import { ensureDebianTool } from './chromium.mjs';

export const ensurePdftotext = () => ensureDebianTool('pdftotext', 'poppler-utils', 'The browser tests read PDF files with');

export function ensureSoffice() {
  ensureDebianTool('unzip', 'unzip', 'The browser tests open the sheets LibreOffice writes with');
  return ensureDebianTool('soffice', 'libreoffice-calc', 'The browser tests open CSV files as a spreadsheet would with');
}
