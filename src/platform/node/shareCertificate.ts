/** Self-signed TLS certificates for Share servers under Node, and their SHA-256 fingerprints. */
import { X509Certificate } from 'node:crypto';
import { generate } from 'selfsigned';

export interface ShareCertificate {
  key: string;
  cert: string;
  /** 64 lower-case hexadecimal characters. */
  fp: string;
}

/** The SHA-256 fingerprint of a PEM certificate, without colons, in lower case. */
export function fingerprintOf(cert: string | X509Certificate): string {
  const x509 = typeof cert === 'string' ? new X509Certificate(cert) : cert;
  return x509.fingerprint256.replace(/:/g, '').toLowerCase();
}

export async function makeShareCertificate(commonName = 'Kuvelo Share'): Promise<ShareCertificate> {
  const notAfter = new Date();
  notAfter.setFullYear(notAfter.getFullYear() + 10);
  const pems = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: notAfter,
  });
  return { key: pems.private, cert: pems.cert, fp: fingerprintOf(pems.cert) };
}
