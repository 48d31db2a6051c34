// Android's network security configuration for a build: the system's authorities everywhere, and a
// cooperative's own authority (VELMORA_CA_CERT, a PEM file) beside them for the server's host alone, so
// that a certificate it issues is trusted nowhere else. iOS has no such file: see the app's README.
//
//   VELMORA_CA_CERT  the cooperative's CA certificate (PEM); unset for a server with a public certificate
import { X509Certificate } from 'node:crypto';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const RES = join(dirname(fileURLToPath(import.meta.url)), '..', 'android', 'app', 'src', 'main', 'res');
const config = (res) => join(res, 'xml', 'network_security_config.xml');
const caCopy = (res) => join(res, 'raw', 'cooperative_ca.pem');

const escapeXml = (text) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** The certificate's text when it is one PEM certificate valid now; throws a message for the builder otherwise. */
function readAuthority(file, now = new Date()) {
  let pem;
  try {
    pem = readFileSync(file, 'utf8');
  } catch {
    throw new Error(`VELMORA_CA_CERT names ${file}, which cannot be read`);
  }
  let certificate;
  try {
    certificate = new X509Certificate(pem);
  } catch {
    throw new Error(`VELMORA_CA_CERT: ${file} is not a PEM certificate`);
  }
  if (now < new Date(certificate.validFrom) || now > new Date(certificate.validTo)) {
    throw new Error(`VELMORA_CA_CERT: the certificate in ${file} is not valid now (${certificate.validFrom} to ${certificate.validTo})`);
  }
  return pem;
}

/** The configuration's text: cleartext refused, and the authority trusted for `host` when there is one. */
export function networkSecurityConfig(host, withAuthority) {
  const domain = withAuthority
    ? `
    <domain-config>
        <domain includeSubdomains="false">${escapeXml(host)}</domain>
        <trust-anchors>
            <certificates src="system" />
            <certificates src="@raw/cooperative_ca" />
        </trust-anchors>
    </domain-config>`
    : '';
  return `<?xml version="1.0" encoding="utf-8"?>
<!-- Written by scripts/android-trust.mjs at each native build; not committed. -->
<network-security-config>
    <base-config cleartextTrafficPermitted="false">
        <trust-anchors>
            <certificates src="system" />
        </trust-anchors>
    </base-config>${domain}
</network-security-config>
`;
}

/**
 * Writes the configuration (and the authority's copy, or removes an old one) into the Android project's
 * resources `res`.
 */
export function writeAndroidTrust(serverUrl, caFile = process.env.VELMORA_CA_CERT || undefined, res = RES) {
  const host = new URL(serverUrl).hostname.replace(/^\[|\]$/g, '');
  const pem = caFile === undefined ? undefined : readAuthority(caFile);
  mkdirSync(dirname(config(res)), { recursive: true });
  writeFileSync(config(res), networkSecurityConfig(host, pem !== undefined));
  if (pem === undefined) {
    rmSync(caCopy(res), { force: true });
    return;
  }
  mkdirSync(dirname(caCopy(res)), { recursive: true });
  writeFileSync(caCopy(res), pem);
  console.log(`android: the authority of ${caFile} is trusted for ${host} only`);
}
