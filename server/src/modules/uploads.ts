import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { AppConfig } from '../config';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { ApiError, ok } from '../shared/envelope';

export const MAX_PICTURE_BYTES = 5 * 1024 * 1024;
const TOO_LARGE = '图片不能超过5MB，请压缩后重新上传';
const NOT_A_PICTURE = '只能上传JPG、PNG或WebP格式的图片';
const QUOTA_MSG = '图片上传过于频繁，请稍后再试';
/** A picture that no order uses after this long is removed. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;

/** Folders the app uploads into; anything else is refused. */
const FOLDERS = new Set(['id-photos']);

/** Where a stored picture is served; the name is 32 random bytes, so addresses cannot be guessed. */
export const PICTURE_PATH = '/files/';
const NAME_RE = /^[A-Za-z0-9_-]{43}\.(jpg|png|webp)$/;

const KINDS: Array<{ ext: string; mime: string; test: (b: Buffer) => boolean }> = [
  { ext: 'jpg', mime: 'image/jpeg', test: (b) => b.length > 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff },
  {
    ext: 'png',
    mime: 'image/png',
    test: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  {
    ext: 'webp',
    mime: 'image/webp',
    test: (b) => b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
];

/** The kind of picture by its first bytes; the name and the declared type are not trusted. */
export function pictureKind(bytes: Buffer) {
  return KINDS.find((k) => k.test(bytes)) ?? null;
}

/** The stored name in one of our picture addresses, or null for anything else. */
export function uploadNameOf(url: string): string | null {
  let pathname: string;
  try {
    pathname = new URL(url, 'http://x').pathname;
  } catch {
    return null;
  }
  if (!pathname.startsWith(PICTURE_PATH)) return null;
  const name = pathname.slice(PICTURE_PATH.length);
  return NAME_RE.test(name) ? name : null;
}

/** Removes a stored picture's file; one already gone is fine. */
export function removeStoredPicture(config: AppConfig, name: string): void {
  if (!NAME_RE.test(name)) return;
  fs.rmSync(path.join(config.uploadsDir, name), { force: true });
}

/** Picture upload for signed-in customers, and serving what was stored. */
export const uploadsModule: AppModule = {
  name: 'uploads',
  register(app, { db, config, acceptBody, due }) {
    const recentUploads = db.prepare<[number, number], { count: number; bytes: number }>(
      'SELECT COUNT(*) AS count, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?',
    );
    // Pictures no order uses are removed after a day: an abandoned form leaves no ID photos behind.
    // Each is looked at once, when its day is up; one an order uses is kept for good.
    const nextExpiry = db
      .prepare<[], number | null>('SELECT MIN(expires_at) FROM uploads WHERE expires_at IS NOT NULL')
      .pluck();
    const expiring = db
      .prepare<[number], string>('SELECT name FROM uploads WHERE expires_at IS NOT NULL AND expires_at <= ?')
      .pluck();
    const usedByOrder = db.prepare<{ name: string }, 1>(
      `SELECT 1 WHERE EXISTS (SELECT 1 FROM card_orders WHERE head_image = @name)
          OR EXISTS (SELECT 1 FROM card_orders WHERE back_image = @name)
          OR EXISTS (SELECT 1 FROM card_orders WHERE front_image = @name)`,
    );
    const keep = db.prepare('UPDATE uploads SET expires_at = NULL WHERE name = ?');
    const drop = db.prepare('DELETE FROM uploads WHERE name = ?');
    due.add({
      name: 'uploads.expire',
      nextDue: () => nextExpiry.get() ?? null,
      run(now) {
        for (const name of expiring.all(now)) {
          if (usedByOrder.get({ name })) {
            keep.run(name);
          } else if (drop.run(name).changes === 1) {
            removeStoredPicture(config, name);
          }
        }
      },
    });

    // An oversized body is refused before it is read; the multipart frame needs a little room.
    acceptBody('POST /api/file/image/upload', {
      maxBytes: MAX_PICTURE_BYTES + 64 * 1024,
      types: ['multipart/form-data'],
      tooLargeMsg: TOO_LARGE,
    });
    app.post('/api/file/image/upload', async (c) => {
      const me = currentUser(c);
      if (!(c.req.header('content-type') ?? '').toLowerCase().startsWith('multipart/form-data')) {
        throw new ApiError('请选择要上传的图片');
      }
      let form: Record<string, unknown>;
      try {
        form = await c.req.parseBody();
      } catch {
        throw new ApiError('上传数据格式不正确');
      }
      const file = form.file;
      if (!(file instanceof File) || file.size === 0) throw new ApiError('请选择要上传的图片');
      const folder = typeof form.folder === 'string' ? form.folder : '';
      if (!FOLDERS.has(folder)) throw new ApiError('上传目录不正确');
      if (file.size > MAX_PICTURE_BYTES) throw new ApiError(TOO_LARGE);
      const bytes = Buffer.from(await file.arrayBuffer());
      const kind = pictureKind(bytes);
      if (!kind) throw new ApiError(NOT_A_PICTURE);

      // A quota per customer, so one account cannot fill the disk that every purchase writes to.
      const now = config.now();
      const { limits } = config;
      const recent = recentUploads.get(me.id, now - limits.uploadsPerCustomer.windowMs)!;
      if (recent.count >= limits.uploadsPerCustomer.max || recent.bytes + bytes.length > limits.uploadBytesPerCustomer)
        throw new ApiError(QUOTA_MSG, 429);

      const name = `${randomBytes(32).toString('base64url')}.${kind.ext}`;
      const stored = path.join(config.uploadsDir, name);
      try {
        fs.mkdirSync(config.uploadsDir, { recursive: true });
        fs.writeFileSync(stored, bytes, { flag: 'wx' });
      } catch (err) {
        // A write that failed half-way (a full disk) leaves nothing behind.
        fs.rmSync(stored, { force: true });
        console.error('[server] storing an upload failed:', err instanceof Error ? err.message : err);
        throw new ApiError('图片保存失败，请稍后重试', 500);
      }
      db.prepare(
        'INSERT INTO uploads (name, user_id, folder, mime, size, created_at, expires_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
      ).run(name, me.id, folder, kind.mime, bytes.length, now, now + UNUSED_UPLOAD_MS);
      return ok(c, { url: `${publicOrigin(c, config)}${PICTURE_PATH}${name}` });
    });

    app.get(`${PICTURE_PATH}:name`, (c) => {
      const name = c.req.param('name');
      // Only names we made are looked up, so no request can reach another file of the data folder.
      if (!NAME_RE.test(name)) return c.notFound();
      const row = db.prepare<unknown[], { mime: string }>('SELECT mime FROM uploads WHERE name = ?').get(name);
      if (!row) return c.notFound();
      let bytes: Buffer;
      try {
        bytes = fs.readFileSync(path.join(config.uploadsDir, name));
      } catch {
        return c.notFound();
      }
      return c.body(new Uint8Array(bytes), 200, {
        'Content-Type': row.mime,
        'Cache-Control': 'private, max-age=86400',
        'Content-Disposition': 'inline',
      });
    });
  },
};
