/*
 * Has the openssl program write a key and a one-day certificate into a temporary folder, and hands
 * both back as buffers, so no file outlives the call.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** A throw-away key and certificate for localhost, for tests that speak TLS. */
export function selfSigned(): { key: Buffer; cert: Buffer } {
  const dir = mkdtempSync(join(tmpdir(), 'zorvel-tls-'));
  const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
  try {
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
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
      ],
      { stdio: 'ignore' },
    );
    // Both files are read into memory before the finally block deletes them.
    return { key: readFileSync(key), cert: readFileSync(cert) };
  } finally {
    // Runs also when openssl is missing or fails, and the error still reaches the caller.
    rmSync(dir, { recursive: true, force: true });
  }
}
