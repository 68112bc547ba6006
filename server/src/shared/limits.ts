import { isIPv6 } from 'node:net';
import { getConnInfo } from '@hono/node-server/conninfo';
import type { Context } from 'hono';
import type { Rate } from '../config';
import type { DB } from '../db';
import { ApiError } from './envelope';

export interface LimitCheck {
  /** Which counter, e.g. 'sms-phone'. */
  name: string;
  /** Whose, e.g. the phone or the client address; '*' for one overall counter. */
  key: string;
  rate: Rate;
  /** The refusal when this counter is full. */
  msg: string;
}

export interface Limiter {
  /** Counts one event on every counter, or none and throws the first full counter's refusal. */
  take(now: number, checks: LimitCheck[]): void;
}

export function createLimiter(db: DB): Limiter {
  // One statement per counter: a new window starts at 1; a full window is left as it is
  // and returns no row.
  const hit = db.prepare(
    `INSERT INTO rate_limits (name, key, window_start, hits) VALUES (@name, @key, @now, 1)
     ON CONFLICT (name, key) DO UPDATE SET
       hits = CASE WHEN window_start <= @now - @windowMs THEN 1 ELSE hits + 1 END,
       window_start = CASE WHEN window_start <= @now - @windowMs THEN @now ELSE window_start END
     WHERE window_start <= @now - @windowMs OR hits < @max
     RETURNING hits`,
  );
  const take = db.transaction((now: number, checks: LimitCheck[]) => {
    for (const c of checks) {
      const row = hit.get({ name: c.name, key: c.key, now, windowMs: c.rate.windowMs, max: c.rate.max });
      // Throwing rolls back the counters already taken for this event.
      if (!row) throw new ApiError(c.msg, 429);
    }
  });
  return {
    take(now, checks) {
      take.immediate(now, checks);
    },
  };
}

/**
 * The peer address of the connection. Forwarded-for headers are not read: nothing in
 * front of this server sets them, so they would only let a client pick its own address.
 */
export function clientAddress(c: Context): string {
  let address: string | undefined;
  try {
    address = getConnInfo(c).remote.address;
  } catch {
    address = undefined;
  }
  if (!address) return 'unknown';
  // IPv4 clients of a dual-stack socket arrive as ::ffff:a.b.c.d.
  return address.startsWith('::ffff:') ? address.slice(7) : address;
}

/**
 * Whose counter an address counts on. One IPv6 customer line gets a whole /64 (2^64 addresses to
 * pick from), so IPv6 addresses count by their /64; IPv4 addresses count each on their own.
 */
export function addressBucket(address: string): string {
  if (!isIPv6(address)) return address;
  const [head = '', tail] = address.toLowerCase().split('::');
  const left = head ? head.split(':') : [];
  const right = tail ? tail.split(':') : [];
  const groups = tail === undefined ? left : [...left, ...Array(8 - left.length - right.length).fill('0'), ...right];
  return `${groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':')}::/64`;
}

/** The client's counter key for per-address limits. */
export function clientKey(c: Context): string {
  return addressBucket(clientAddress(c));
}
