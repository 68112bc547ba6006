import os from 'node:os';
import { serve } from '@hono/node-server';
import { createApp } from './app';
import { configFromEnv, isLoopback } from './config';
import { DataFolderError, databasePath, prepareDatabase } from './data';
import type { DB } from './db';
import { demoCustomerLine } from './banner';

const config = configFromEnv();
const dbFile = databasePath();
let db: DB;
try {
  db = prepareDatabase(dbFile, config);
} catch (err) {
  if (!(err instanceof DataFolderError)) throw err;
  console.error(`澄域通信 stand-in server cannot start: ${err.message}`);
  process.exit(1);
}
const app = createApp({ db, config });
if (config.dueWorkIntervalMs) {
  // Work falls due without any request too: a recharge ends, a parcel moves, an invoice is issued.
  setInterval(() => app.services.due.runAll(), config.dueWorkIntervalMs).unref();
}

const hostname = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);

/** A wildcard binding serves every address; links name the first LAN one, as a phone would reach it. */
function reachableHost(address: string): string {
  if (address !== '0.0.0.0' && address !== '::') return address;
  const lan = Object.values(os.networkInterfaces())
    .flat()
    .find((i) => i && i.family === 'IPv4' && !i.internal);
  return lan?.address ?? '127.0.0.1';
}

const hostPart = (h: string) => (h.includes(':') ? `[${h}]` : h);

const server = serve({ fetch: app.fetch, hostname, port }, (info) => {
  const origin = `http://${hostPart(info.address)}:${info.port}`;
  // Links we hand out name this origin, whatever Host header a request carries.
  config.publicOrigin ??= `http://${hostPart(reachableHost(info.address))}:${info.port}`;
  console.log(`澄域通信 stand-in server: ${origin}`);
  console.log(`  database:  ${dbFile}`);
  console.log(
    `  links:     ${config.publicOrigin}${process.env.PUBLIC_ORIGIN ? '' : ' (set PUBLIC_ORIGIN to change)'}`,
  );
  void demoCustomerLine(db, config, !!process.env.DEMO_PASSWORD).then((line) => console.log(`  ${line}`));
  if (config.devTools) {
    console.log(`  dev tools: ON (${config.devToolsReason})`);
    console.log(`  SMS codes: ${origin}/dev/outbox   invoice e-mails: ${origin}/dev/mail`);
    if (!isLoopback(hostname)) console.log('  warning: anyone who reaches this address can read every SMS code');
  } else {
    console.log(`  dev tools: OFF (${config.devToolsReason}); /dev/* answers 404`);
  }
});

function shutdown() {
  server.close(() => {
    db.close();
    process.exit(0);
  });
  setTimeout(() => process.exit(0), 2000).unref();
}
process.on('SIGINT', shutdown);
process.on('SIGTERM', shutdown);
