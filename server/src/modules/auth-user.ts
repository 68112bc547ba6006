import { randomBytes } from 'node:crypto';
import { z } from 'zod';
import type { DB } from '../db';
import { currentUser, sha256 } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { ApiError, ok, UNAUTHORIZED_MSG } from '../shared/envelope';
import { fenToYuan } from '../shared/money';
import { changeBalance } from '../shared/payments';
import { removeStoredPicture } from './uploads';
import { hashPassword, verifyPassword } from '../shared/passwords';
import { clientKey } from '../shared/limits';
import { fields, readBody } from '../shared/validate';

const LOCKED_MSG = '密码错误次数过多，请15分钟后再试或使用验证码登录';
/** How long the proof of the current number (or password) holds for a number change. */
export const PROOF_TTL_MS = 10 * 60 * 1000;
/** Codes to the account's own number, one type per change they prove. */
const VERIFY_TYPES = { 'delete-account': 'verify-delete-account', 'change-phone': 'verify-change-phone' } as const;

interface UserRow {
  id: number;
  phone: string;
  /**
   * Null until reset-password stores one, since registering sets none, and null again once the
   * account is closed.
   */
  password_hash: string | null;
  nickname: string;
  avatar: string;
  balance_fen: number;
  member_id: number;
  deleted_at: number | null;
  /**
   * Goes back to 0 when the lock starts, so a full set of attempts is free once it ends.
   */
  pwd_failures: number;
  /**
   * End of the lock in milliseconds; a time already past does not lock, and the next attempt
   * overwrites it.
   */
  pwd_locked_until: number | null;
}

/**
 * Includes closed accounts, so callers have to look at deleted_at themselves or refuse any row
 * they get.
 */
function findByPhone(db: DB, phone: string): UserRow | undefined {
  return db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE phone = ?').get(phone);
}

function findById(db: DB, id: number): UserRow {
  const row = db.prepare<unknown[], UserRow>('SELECT * FROM users WHERE id = ? AND deleted_at IS NULL').get(id);
  if (!row) throw new ApiError(UNAUTHORIZED_MSG, 401);
  return row;
}

/**
 * Picks the fields for the client; the full row also holds the password hash and the lock.
 */
function profile(u: UserRow) {
  return {
    userId: u.id,
    phone: u.phone,
    nickname: u.nickname,
    avatar: u.avatar,
    balance: fenToYuan(u.balance_fen),
    memberId: u.member_id,
  };
}

const sendCodeBody = z.object({
  phone: fields.phone(),
  type: z.enum(['login', 'change-phone'], { error: '验证码类型不正确' }),
  ticket: z.string().optional(),
  randstr: z.string().optional(),
  platform: z.string().optional(),
});

const codeLoginBody = z.object({ phone: fields.phone(), code: fields.smsCode() });
const pwdLoginBody = z.object({
  phone: fields.phone(),
  password: z.string({ error: '请输入密码' }).min(1, '请输入密码').max(64, '手机号或密码错误'),
});
const resetBody = z.object({ phone: fields.phone(), code: fields.smsCode(), newPassword: fields.password('新密码') });
const changePhoneBody = z.object({
  newPhone: fields.phone('新手机号'),
  code: fields.smsCode(),
  ticket: z.string({ error: '请先验证当前手机号' }).min(1, '请先验证当前手机号').max(100, '验证已失效，请重新验证'),
});
const verifyCodeBody = z.object({
  purpose: z.enum(['delete-account', 'change-phone'], { error: '验证码类型不正确' }),
});
const deleteBody = z.object({ code: fields.smsCode() });
const proveBody = z.union(
  [z.object({ code: fields.smsCode() }), z.object({ password: z.string().min(1, '请输入密码').max(64, '密码错误') })],
  { error: '请输入验证码或登录密码' },
);

export const authUserModule: AppModule = {
  name: 'auth-user',
  register(app, { db, config, auth, sms, publicPath, limiter }) {
    publicPath('POST /api/h5/user/send-code');
    publicPath('POST /api/h5/user/app-login');
    publicPath('POST /api/h5/user/login-pwd');
    publicPath('POST /api/h5/user/register');

    /**
     * Counts the attempt as a failure before the slow check, in one statement that also
     * refuses a locked account, so a burst of guesses cannot all read the same count.
     * The attempt that reaches the limit locks the account; a success undoes its own count.
     */
    const countAttempt = db.prepare(
      `UPDATE users SET
         pwd_failures = CASE WHEN pwd_failures + 1 >= @max THEN 0 ELSE pwd_failures + 1 END,
         pwd_locked_until = CASE WHEN pwd_failures + 1 >= @max THEN @now + @lockMs ELSE NULL END
       WHERE id = @id AND (pwd_locked_until IS NULL OR pwd_locked_until <= @now)
       RETURNING pwd_failures`,
    );

    const signIn = (u: UserRow) => {
      db.prepare('UPDATE users SET pwd_failures = 0, pwd_locked_until = NULL WHERE id = ?').run(u.id);
      return { token: auth.issueToken(u.id), ...profile(u) };
    };

    app.post('/api/h5/user/send-code', async (c) => {
      const from = clientKey(c);
      const body = await readBody(c, sendCodeBody);
      const owner = findByPhone(db, body.phone);
      if (body.type === 'login') {
        // Registration uses login codes too, so unknown numbers get them as well.
        if (owner?.deleted_at) throw new ApiError('该手机号已注销，无法再使用');
      } else {
        const user = c.get('user');
        if (!user) throw new ApiError(UNAUTHORIZED_MSG, 401);
        if (body.phone === user.phone) throw new ApiError('新手机号不能与当前手机号相同');
        // Registered or not, the number gets its code and the same answer; the change itself refuses
        // a taken number, once its code proved the caller holds it. Counted per customer too.
        sms.send(body.phone, body.type, from, user.id);
        return ok(c, {});
      }
      sms.send(body.phone, body.type, from);
      return ok(c, {});
    });

    // A session alone is not enough to close or move the account: the owner proves it with a code
    // to the account's own number (or, for the number change, the password).
    app.post('/api/h5/user/send-verify-code', async (c) => {
      const me = currentUser(c);
      const { purpose } = await readBody(c, verifyCodeBody);
      sms.send(me.phone, VERIFY_TYPES[purpose], clientKey(c), me.id);
      return ok(c, {});
    });

    const issueProof = (userId: number, purpose: string) => {
      const ticket = randomBytes(32).toString('base64url');
      db.prepare('INSERT INTO account_proofs (token_hash, user_id, purpose, expires_at) VALUES (?, ?, ?, ?)').run(
        sha256(ticket),
        userId,
        purpose,
        config.now() + PROOF_TTL_MS,
      );
      return ticket;
    };
    const openProof = db.prepare<[string, number, string, number], { token_hash: string }>(
      `SELECT token_hash FROM account_proofs
        WHERE token_hash = ? AND user_id = ? AND purpose = ? AND used_at IS NULL AND expires_at > ?`,
    );

    app.post('/api/h5/user/change-phone/verify', async (c) => {
      const me = currentUser(c);
      const proof = await readBody(c, proveBody);
      const now = config.now();
      if ('code' in proof) {
        sms.consume(me.phone, VERIFY_TYPES['change-phone'], proof.code);
      } else {
        const user = findById(db, me.id);
        if (!user.password_hash) throw new ApiError('该账号未设置密码，请使用验证码验证');
        // The same count and lock as password sign-in, so this is no side door for guessing.
        const counted = countAttempt.get({
          id: user.id,
          now,
          max: config.limits.passwordFailures,
          lockMs: config.limits.passwordLockMs,
        });
        if (!counted) throw new ApiError('密码错误次数过多，请15分钟后再试或使用验证码验证');
        if (!(await verifyPassword(proof.password, user.password_hash))) throw new ApiError('密码错误');
        db.prepare('UPDATE users SET pwd_failures = 0, pwd_locked_until = NULL WHERE id = ?').run(user.id);
      }
      return ok(c, { ticket: issueProof(me.id, 'change-phone'), expiresIn: PROOF_TTL_MS / 1000 });
    });

    // Both answer whether a number is registered, so one place may only ask so often.
    const countCodeSignIn = (c: Parameters<typeof clientKey>[0]) =>
      limiter.take(config.now(), [
        {
          name: 'code-signin-address',
          key: clientKey(c),
          rate: config.limits.codeSignInPerAddress,
          msg: '操作过于频繁，请稍后再试',
        },
      ]);

    app.post('/api/h5/user/app-login', async (c) => {
      const { phone, code } = await readBody(c, codeLoginBody);
      countCodeSignIn(c);
      const user = findByPhone(db, phone);
      if (!user) throw new ApiError('该手机号未注册，请先注册');
      if (user.deleted_at) throw new ApiError('该账号已注销');
      sms.consume(phone, 'login', code);
      return ok(c, signIn(user));
    });

    app.post('/api/h5/user/login-pwd', async (c) => {
      const { phone, password } = await readBody(c, pwdLoginBody);
      const { limits } = config;
      const now = config.now();
      // Guessing across many numbers from one place is held up here, before any lookup.
      limiter.take(now, [
        {
          name: 'pwd-address',
          key: clientKey(c),
          rate: limits.passwordPerAddress,
          msg: '登录尝试过于频繁，请稍后再试或使用验证码登录',
        },
      ]);
      const user = findByPhone(db, phone);
      if (!user) throw new ApiError('该手机号未注册，请先注册');
      if (user.deleted_at) throw new ApiError('该账号已注销');
      if (!user.password_hash) throw new ApiError('该账号未设置密码，请使用验证码登录');
      const counted = countAttempt.get({
        id: user.id,
        now,
        max: limits.passwordFailures,
        lockMs: limits.passwordLockMs,
      });
      if (!counted) throw new ApiError(LOCKED_MSG);
      if (!(await verifyPassword(password, user.password_hash))) throw new ApiError('手机号或密码错误');
      return ok(c, signIn(user));
    });

    app.post('/api/h5/user/register', async (c) => {
      const { phone, code } = await readBody(c, codeLoginBody);
      countCodeSignIn(c);
      const existing = findByPhone(db, phone);
      if (existing?.deleted_at) throw new ApiError('该手机号已注销，无法再次注册');
      if (existing) throw new ApiError('该手机号已注册，请直接登录');
      sms.consume(phone, 'login', code);
      const id = Number(
        db
          .prepare(
            'INSERT INTO users (phone, nickname, balance_fen, member_id, created_at, phone_since) VALUES (?, ?, 0, 1, ?, ?)',
          )
          .run(phone, `用户${phone.slice(-4)}`, config.now(), config.now()).lastInsertRowid,
      );
      return ok(c, signIn(findById(db, id)));
    });

    app.get('/api/h5/user/info', (c) => {
      const u = findById(db, currentUser(c).id);
      // Customers who only ever signed in by SMS code have none: the app offers to set one.
      return ok(c, { ...profile(u), hasPassword: !!u.password_hash });
    });

    app.get('/api/h5/balance/current', (c) => {
      const u = findById(db, currentUser(c).id);
      return ok(c, { balance: fenToYuan(u.balance_fen) });
    });

    app.post('/api/h5/user/delete-account', async (c) => {
      const me = currentUser(c);
      const { code } = await readBody(c, deleteBody);
      sms.consume(me.phone, VERIFY_TYPES['delete-account'], code);
      const now = config.now();
      const photos = db
        .transaction(() => {
          // What was left on the balance goes with a record of its own, so balance = sum of records still holds.
          const balance = db.prepare<[number], number>('SELECT balance_fen FROM users WHERE id = ?').pluck().get(me.id);
          if (balance) {
            changeBalance(db, {
              userId: me.id,
              type: 'consume',
              amountFen: -balance,
              remark: '账户注销，余额清零',
              now,
            });
          }
          // A payment that comes in later must not credit an account that is gone.
          db.prepare("UPDATE orders SET pay_state = 'closed' WHERE user_id = ? AND pay_state = 'pending'").run(me.id);
          db.prepare('DELETE FROM addresses WHERE user_id = ?').run(me.id);
          db.prepare('DELETE FROM invoice_headers WHERE user_id = ?').run(me.id);
          const names = db.prepare<[number], string>('SELECT name FROM uploads WHERE user_id = ?').pluck().all(me.id);
          db.prepare('DELETE FROM uploads WHERE user_id = ?').run(me.id);
          // The row stays (with its number) so the number can never register again.
          db.prepare(
            `UPDATE users SET deleted_at = ?, password_hash = NULL, nickname = '', avatar = '', balance_fen = 0
              WHERE id = ?`,
          ).run(now, me.id);
          auth.revokeUser(me.id);
          return names;
        })
        .immediate();
      for (const name of photos) removeStoredPicture(config, name);
      return ok(c, {});
    });

    app.post('/api/h5/user/reset-password', async (c) => {
      const me = currentUser(c);
      const { phone, code, newPassword } = await readBody(c, resetBody);
      if (phone !== me.phone) throw new ApiError('手机号与当前账号不一致');
      sms.consume(phone, 'login', code);
      const hash = await hashPassword(newPassword);
      db.prepare('UPDATE users SET password_hash = ?, pwd_failures = 0, pwd_locked_until = NULL WHERE id = ?').run(
        hash,
        me.id,
      );
      // Other devices must sign in again with the new password; this one stays signed in.
      auth.revokeUser(me.id, c.get('tokenHash'));
      return ok(c, {});
    });

    app.post('/api/h5/user/change-phone', async (c) => {
      const me = currentUser(c);
      const { newPhone, code, ticket } = await readBody(c, changePhoneBody);
      if (newPhone === me.phone) throw new ApiError('新手机号不能与当前手机号相同');
      const proofHash = sha256(ticket);
      const expired = '验证已失效，请重新验证当前手机号';
      if (!openProof.get(proofHash, me.id, 'change-phone', config.now())) throw new ApiError(expired);
      // The code first: only someone who holds the new number learns whether it is taken.
      sms.consume(newPhone, 'change-phone', code);
      if (findByPhone(db, newPhone)) throw new ApiError('该手机号已被其他账号使用');
      db.transaction(() => {
        const used = db
          .prepare('UPDATE account_proofs SET used_at = ? WHERE token_hash = ? AND used_at IS NULL AND expires_at > ?')
          .run(config.now(), proofHash, config.now());
        if (used.changes !== 1) throw new ApiError(expired);
        db.prepare('UPDATE users SET phone = ?, phone_since = ? WHERE id = ?').run(newPhone, config.now(), me.id);
      }).immediate();
      return ok(c, { phone: newPhone });
    });
  },
};
