import { serve } from '@hono/node-server';
import { createApp } from './app';
import { configFromEnv } from './config';
import { databasePath, prepareDatabase } from './data';
import { DEMO_PHONE } from './db/seeds/core';

const config = configFromEnv();
const dbFile = databasePath();
const db = prepareDatabase(dbFile, config);
const app = createApp({ db, config });

const hostname = process.env.HOST || '127.0.0.1';
const port = Number(process.env.PORT || 8787);

const server = serve({ fetch: app.fetch, hostname, port }, (info) => {
  const shownHost = info.address.includes(':') ? `[${info.address}]` : info.address;
  const origin = `http://${shownHost}:${info.port}`;
  console.log(`澄域通信 stand-in server: ${origin}`);
  console.log(`  database:  ${dbFile}`);
  // The default demo password is public anyway; one set through DEMO_PASSWORD stays unprinted.
  const password = process.env.DEMO_PASSWORD ? '(the DEMO_PASSWORD you set)' : config.demoPassword;
  console.log(`  demo customer: ${DEMO_PHONE} / ${password}`);
  if (config.devTools) console.log(`  SMS outbox: ${origin}/dev/outbox`);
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
