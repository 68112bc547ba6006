/*
 * Fills a database with starting data by running an ordered list of named seed functions and
 * recording each finished one in `seed_runs`. A name found there is skipped, so a later start runs
 * just the seeds that are new. The `seed_runs` table must exist first, which is why
 * `prepareDatabase` calls `migrate` before this.
 */
import type { AppConfig } from '../config';
import type { DB } from './index';
import { seedCore } from './seeds/core';
import { seedMall } from './seeds/mall';
import { seedDevices } from './seeds/devices';
import { seedPackages } from './seeds/packages';
import { seedCheckout } from './seeds/checkout';
import { seedCardMall } from './seeds/card-mall';
import { seedInvoices, seedOrderKinds } from './seeds/invoices';
import { seedDeviceService } from './seeds/device-service';
import { seedDeviceMall } from './seeds/device-mall';
import { seedDigital } from './seeds/digital';
import { seedSpeedMemberEntry } from './seeds/corrections';
import { seedFirstBindings, seedFreeDevices } from './seeds/device-alerts';
import { seedPromotions } from './seeds/promotions';

export interface Seed {
  /** Recorded once applied; never rename a seed that has shipped. */
  name: string;
  /**
   * Must do its work synchronously: the result is ignored, and the transaction ends as soon as the
   * function returns.
   */
  run: (db: DB, config: AppConfig) => void;
}

/** In order; a later seed may rely on the rows of an earlier one. */
export const SEEDS: Seed[] = [
  { name: 'core', run: seedCore },
  { name: 'mall', run: seedMall },
  { name: 'devices', run: seedDevices },
  { name: 'packages', run: seedPackages },
  { name: 'checkout', run: seedCheckout },
  { name: 'card-mall', run: seedCardMall },
  { name: 'order-kinds', run: seedOrderKinds },
  { name: 'invoices', run: seedInvoices },
  { name: 'device-service', run: seedDeviceService },
  { name: 'device-mall', run: seedDeviceMall },
  { name: 'digital', run: seedDigital },
  { name: 'speed-member-entry', run: seedSpeedMemberEntry },
  { name: 'first-bindings', run: seedFirstBindings },
  { name: 'free-devices-running', run: seedFreeDevices },
  { name: 'promotions-and-pages', run: seedPromotions },
];

/** Loads every seed not yet applied to this database, each in its own transaction. */
export function seed(db: DB, config: AppConfig, seeds: Seed[] = SEEDS): string[] {
  const done = new Set(db.prepare('SELECT name FROM seed_runs').pluck().all() as string[]);
  const applied: string[] = [];
  for (const s of seeds) {
    if (done.has(s.name)) continue;
    // Rows and record are written together, so a seed that throws leaves no half-filled tables
    // marked as done. Under `prepareDatabase` this nests as a savepoint, and the error goes on to
    // roll back the outer transaction too.
    db.transaction(() => {
      s.run(db, config);
      db.prepare('INSERT INTO seed_runs (name, applied_at) VALUES (?, ?)').run(s.name, config.now());
    })();
    applied.push(s.name);
  }
  return applied;
}
