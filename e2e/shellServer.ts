import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { existsSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { createServer } from 'node:https';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { MIME } from '../devserver/server';

/** The origin of the Android WebView's local server, with `androidScheme: 'https'`. */
export const SHELL_ORIGIN = 'https://localhost';

export interface ShellServer {
  /** Always https://localhost: the browser maps it to `port` (`chromiumArgs`). */
  url: string;
  port: number;
  /** What the browser needs to reach https://localhost here and trust this server's certificate only. */
  chromiumArgs: string[];
  close(): Promise<void>;
}

/** A certificate for localhost made now, valid for a day, and the SPKI hash a browser can be told to trust. */
function testCertificate(): { key: Buffer; cert: Buffer; spki: string } {
  const dir = mkdtempSync(join(tmpdir(), 'shell-cert-'));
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
        '-days',
        '1',
        '-subj',
        '/CN=localhost',
        '-addext',
        'subjectAltName=DNS:localhost',
        '-keyout',
        join(dir, 'key.pem'),
        '-out',
        join(dir, 'cert.pem'),
      ],
      { stdio: 'ignore' },
    );
    const key = readFileSync(join(dir, 'key.pem'));
    const cert = readFileSync(join(dir, 'cert.pem'));
    const der = createPublicKey(cert).export({ type: 'spki', format: 'der' });
    return { key, cert, spki: createHash('sha256').update(der).digest('base64') };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Serves the shell's web assets as the Android WebView's local server does, at https://localhost: "/"
 * and every path whose last segment has no dot get index.html, anything else is a file or 404.
 */
export async function startShellServer(publicDir: string): Promise<ShellServer> {
  const dir = resolve(publicDir);
  const { key, cert, spki } = testCertificate();
  const server = createServer({ key, cert }, (req, res) => {
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', SHELL_ORIGIN).pathname);
    } catch {
      res.writeHead(400).end();
      return;
    }
    const last = path.split('/').pop() ?? '';
    const file = path === '/' || !last.includes('.') ? join(dir, 'index.html') : normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !statSync(file).isFile()) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('Not Found');
      return;
    }
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream' });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: SHELL_ORIGIN,
    port,
    chromiumArgs: [
      `--host-resolver-rules=MAP localhost:443 127.0.0.1:${port}`,
      `--ignore-certificate-errors-spki-list=${spki}`,
    ],
    close: () =>
      new Promise<void>((done) => {
        server.closeAllConnections();
        server.close(() => done());
      }),
  };
}
