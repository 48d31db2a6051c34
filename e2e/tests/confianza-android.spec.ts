// Android's network security configuration as the native build writes it: a cooperative's own
// authority trusted for its server's host alone, and nothing but the system's without one.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, test } from '@playwright/test';
import { writeAndroidTrust } from '../../app/scripts/android-trust.mjs';

/**
 * Reassigned before each test and removed after it, so no test finds another's output. It is still
 * blank when the module loads, which is why the paths below are functions that read it when
 * called.
 */
let carpeta = '';
test.beforeEach(() => {
  carpeta = mkdtempSync(join(tmpdir(), 'velmora-android-'));
});
test.afterEach(() => rmSync(carpeta, { recursive: true, force: true }));

const res = () => join(carpeta, 'res');
const configuracion = () => readFileSync(join(res(), 'xml', 'network_security_config.xml'), 'utf8');
const copia = () => join(res(), 'raw', 'cooperative_ca.pem');

/** A cooperative's own certificate authority, made by Debian's openssl. */
function autoridad(): string {
  const cert = join(carpeta, 'ca.pem');
  // A missing openssl or a non-zero exit throws here and fails the test. The option -nodes leaves
  // the key unencrypted, so openssl never stops to ask for a passphrase.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-days',
      '30',
      '-subj',
      '/CN=Autoridad de la Cooperativa',
      '-addext',
      'basicConstraints=critical,CA:TRUE',
      '-keyout',
      join(carpeta, 'ca-key.pem'),
      '-out',
      cert,
    ],
    { stdio: 'ignore' },
  );
  return cert;
}

test.describe("the native build's Android trust", () => {
  test("trusts the cooperative's authority for the server's host alone, beside the system's", () => {
    const ca = autoridad();
    writeAndroidTrust('https://socios.example.bo/api/', ca, res());

    const xml = configuracion();
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false">\s*<trust-anchors>\s*<certificates src="system" \/>\s*<\/trust-anchors>/);
    expect(xml).toMatch(
      /<domain includeSubdomains="false">socios\.example\.bo<\/domain>\s*<trust-anchors>\s*<certificates src="system" \/>\s*<certificates src="@raw\/cooperative_ca" \/>/,
    );
    expect(readFileSync(copia(), 'utf8')).toBe(readFileSync(ca, 'utf8'));
  });

  test('trusts only the system without an authority, and drops the copy an earlier build left', () => {
    writeAndroidTrust('https://socios.example.bo/', autoridad(), res());
    // Same output folder as the call above: the second run has to remove what the first one wrote,
    // not merely leave the authority out of the XML.
    writeAndroidTrust('https://socios.example.bo/', undefined, res());

    expect(configuracion()).not.toContain('cooperative_ca');
    expect(configuracion()).not.toContain('<domain');
    expect(existsSync(copia())).toBe(false);
  });

  // Each case prepares its file through a function because this loop runs while tests are being
  // collected, before beforeEach has made the folder.
  for (const [caso, preparar, mensaje] of [
    ['a file that cannot be read', () => join(carpeta, 'no-existe.pem'), /cannot be read/],
    [
      'a file that is not a certificate',
      () => {
        const archivo = join(carpeta, 'clave.pem');
        writeFileSync(archivo, 'no es un certificado');
        return archivo;
      },
      /is not a PEM certificate/,
    ],
  ] as const) {
    test(`refuses ${caso}, naming it, and writes nothing`, () => {
      const archivo = preparar();
      expect(() => writeAndroidTrust('https://socios.example.bo/', archivo, res())).toThrow(mensaje);
      // The folder res does not exist at the start of a test, so a missing xml folder shows that
      // the refusal came before the configuration was written.
      expect(existsSync(join(res(), 'xml'))).toBe(false);
    });
  }
});
