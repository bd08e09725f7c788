import { fileURLToPath } from 'node:url';
import { startStandIn } from './server';

const distDir = fileURLToPath(new URL('../dist', import.meta.url));
const port = Number(process.env.PORT ?? 8787);
const host = process.env.HOST ?? '127.0.0.1';

const standIn = await startStandIn({
  port,
  host,
  distDir,
  smsCode: process.env.SMS_CODE,
  corsOrigin: process.env.CORS_ORIGIN,
  verbose: true,
});
console.log(`Stand-in back-end and app on ${standIn.url}`);
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => void standIn.close().then(() => process.exit(0)));
}
