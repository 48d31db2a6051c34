// Finds the tools with which the browser tests read back the statements the app makes:
// pdftotext (Debian's poppler-utils) for the PDF files, LibreOffice Calc (and unzip, for the
// sheet it writes) for the CSV files. Installed here when missing and we run as root.
import { aptInstall, onPath } from './chromium.mjs';

function ensureTool(command, pkg, purpose) {
  const found = onPath(command);
  if (found) return found;
  if (process.getuid?.() !== 0) {
    console.error(`The browser tests ${purpose} with ${command}. Install it (Debian/Ubuntu: sudo apt-get install ${pkg}), then run the tests again.`);
    process.exit(1);
  }
  console.log(`${command} is missing: installing Debian's ${pkg} package`);
  aptInstall(pkg);
  const installed = onPath(command);
  if (!installed) throw new Error(`apt-get installed ${pkg} but no ${command} was found`);
  return installed;
}

export const ensurePdftotext = () => ensureTool('pdftotext', 'poppler-utils', 'read PDF files');

export function ensureSoffice() {
  ensureTool('unzip', 'unzip', 'open the sheets LibreOffice writes');
  return ensureTool('soffice', 'libreoffice-calc', 'open CSV files as a spreadsheet would');
}
