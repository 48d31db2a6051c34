// Finds pdftotext (Debian's poppler-utils), with which the browser tests read back the PDF
// statements the app makes; installed here when missing and we run as root.
import { ensureDebianTool } from './chromium.mjs';

export const ensurePdftotext = () => ensureDebianTool('pdftotext', 'poppler-utils', 'The browser tests read PDF files with');
