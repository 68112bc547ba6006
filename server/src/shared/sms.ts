import { randomInt, timingSafeEqual } from 'node:crypto';
import type { AppConfig } from '../config';
import type { DB } from '../db';
import { ApiError } from './envelope';
import type { Limiter } from './limits';

export const CODE_TTL_MS = 5 * 60 * 1000;
export const RESEND_INTERVAL_MS = 60 * 1000;
export const MAX_WRONG_TRIES = 5;

export interface OutboxEntry {
  phone: string;
  type: string;
  code: string;
  sentAt: number;
}

export interface SmsOutbox {
  /**
   * Issues a new code; the previous open code of the same phone and type stops working.
   * `from` is the client address, counted against the per-address limit; `customer` is the
   * signed-in customer who names the number (second verification), counted on their own.
   */
  send(phone: string, type: string, from: string, customer?: number): void;
  /** Accepts the code once, or throws a refusal the customer can act on. */
  consume(phone: string, type: string, code: string): void;
  list(limit?: number): OutboxEntry[];
}

interface CodeRow {
  id: number;
  code: string;
  expires_at: number;
  failed_tries: number;
  closed_at: number | null;
}

/**
 * The stand-in cannot deliver SMS, so every code lands in this outbox, which the dev
 * pages show. Codes are kept in the clear for that reason only.
 */
export const SMS_LIMIT_MSG = '验证码发送次数过多，请稍后再试';

export function createSmsOutbox(db: DB, config: AppConfig, limiter: Limiter): SmsOutbox {
  const latest = db.prepare(
    `SELECT id, code, expires_at, failed_tries, closed_at, sent_at FROM sms_codes
      WHERE phone = ? AND type = ? ORDER BY sent_at DESC, id DESC LIMIT 1`,
  );

  return {
    send(phone, type, from, customer) {
      const now = config.now();
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      const { limits } = config;
      db.transaction(() => {
        const last = latest.get(phone, type) as (CodeRow & { sent_at: number }) | undefined;
        if (last && now - last.sent_at < RESEND_INTERVAL_MS) {
          const wait = Math.ceil((RESEND_INTERVAL_MS - (now - last.sent_at)) / 1000);
          throw new ApiError(`验证码发送过于频繁，请${wait}秒后再试`, 429);
        }
        // One client cannot spray codes over many numbers, nor many clients over one number;
        // the overall ceiling caps what a crowd of addresses can send.
        limiter.take(now, [
          { name: 'sms-address', key: from, rate: limits.smsPerAddress, msg: SMS_LIMIT_MSG },
          { name: 'sms-phone', key: phone, rate: limits.smsPerPhone, msg: SMS_LIMIT_MSG },
          ...(customer === undefined
            ? []
            : [{ name: 'sms-customer', key: String(customer), rate: limits.smsPerCustomer, msg: SMS_LIMIT_MSG }]),
          { name: 'sms-all', key: '*', rate: limits.smsGlobal, msg: '短信服务繁忙，请稍后再试' },
        ]);
        db.prepare('UPDATE sms_codes SET closed_at = ? WHERE phone = ? AND type = ? AND closed_at IS NULL').run(
          now,
          phone,
          type,
        );
        db.prepare('INSERT INTO sms_codes (phone, type, code, sent_at, expires_at) VALUES (?, ?, ?, ?, ?)').run(
          phone,
          type,
          code,
          now,
          now + CODE_TTL_MS,
        );
      })();
    },

    consume(phone, type, code) {
      const now = config.now();
      // Read and count in one immediate transaction: servers sharing the database then take turns,
      // so a code is used once and every wrong try counts. The refusal is thrown after the commit.
      const refusal = db.transaction((): string | null => {
        const row = latest.get(phone, type) as CodeRow | undefined;
        if (!row) return '请先获取验证码';
        if (row.closed_at !== null || row.expires_at <= now) return '验证码已失效，请重新获取';
        const a = Buffer.from(row.code);
        const b = Buffer.from(code);
        if (a.length === b.length && timingSafeEqual(a, b)) {
          db.prepare('UPDATE sms_codes SET closed_at = ? WHERE id = ?').run(now, row.id);
          return null;
        }
        const tries = row.failed_tries + 1;
        const voided = tries >= MAX_WRONG_TRIES;
        db.prepare('UPDATE sms_codes SET failed_tries = ?, closed_at = ? WHERE id = ?').run(
          tries,
          voided ? now : null,
          row.id,
        );
        return voided ? '验证码错误次数过多，请重新获取' : '验证码错误';
      })();
      if (refusal) throw new ApiError(refusal);
    },

    list(limit = 100) {
      return db
        .prepare<unknown[], OutboxEntry>(
          'SELECT phone, type, code, sent_at AS sentAt FROM sms_codes ORDER BY sent_at DESC, id DESC LIMIT ?',
        )
        .all(limit);
    },
  };
}
