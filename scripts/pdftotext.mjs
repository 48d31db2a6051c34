// Finds pdftotext (Debian's poppler-utils), with which the browser tests read back the PDF
// statements the app makes; installed here when missing and we run as root.
import { aptInstall, onPath } from './chromium.mjs';

export function ensurePdftotext() {
  const found = onPath('pdftotext');
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(
      'The browser tests read PDF files with pdftotext. Install it (Debian/Ubuntu: sudo apt-get install poppler-utils), then run the tests again.',
    );
    process.exit(1);
  }
  console.log('pdftotext is missing: installing Debian\'s poppler-utils package');
  aptInstall('poppler-utils');
  const installed = onPath('pdftotext');
  if (!installed) throw new Error('apt-get installed poppler-utils but no pdftotext was found');
  return installed;
}
