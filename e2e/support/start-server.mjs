// Starts the reference server on a fresh database holding the demo data.
import { APP_PORT, MARCO_APP_PORT, SERVER_PORT, WORK_DIR } from './settings.mjs';
import { iniciarServidor } from './servidor-de-prueba.mjs';

const server = iniciarServidor({ puerto: SERVER_PORT, puertoApp: [APP_PORT, MARCO_APP_PORT], carpeta: WORK_DIR });
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal));
server.on('exit', (code) => process.exit(code ?? 0));
