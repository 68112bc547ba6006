/*
 * Keeps each customer's address book: listing, saving, deleting and choosing the default. A body
 * is checked by its zod schema first, and a save also needs a known region, before a transaction
 * touches the table. Every statement is bound to the signed-in user's id, and mine refuses an id
 * that user does not own. Save and delete end with ensureDefault, so a customer with addresses is
 * not left without a default; an ApiError thrown inside a transaction rolls back all of its steps.
 */
import { birthDateOf, checkCharOf } from '../shared/identity';
import { z } from 'zod';
import { currentUser } from '../shared/auth';
import type { AppModule } from '../shared/context';
import { ApiError, ok } from '../shared/envelope';
import { regionExists } from '../shared/regions';
import { fields, labelledReaders } from '../shared/validate';

/**
 * Checked on insert only, so a customer with a full book can still edit.
 */
export const MAX_ADDRESSES = 20;

const { readBody } = labelledReaders({
  name: '收货人',
  idCard: '身份证号',
  province: '省份',
  city: '城市',
  district: '区县',
  detail: '详细地址',
  isDefault: '默认地址',
  id: '地址',
});

/**
 * Takes 12 or "12" and yields the number 12 for both.
 */
const idField = z.union([z.number().int().positive(), z.string().regex(/^\d+$/).transform(Number)]);
/**
 * A missing field asks the customer to fill it in; a value of another type is called malformed.
 */
const text = (label: string) =>
  z.string({ error: (iss) => (iss.input === undefined ? `请填写${label}` : `${label}格式不正确`) });

/**
 * isDefault ends up as 0 or 1, as the column stores it. Left out it is 0, so an edit without it
 * gives up the default.
 */
const addressBody = z.object({
  id: idField.optional(),
  name: fields.personName('收货人', '姓名必须为2-10位中文'),
  phone: fields.phone(),
  idCard: text('身份证号')
    .trim()
    .regex(/^\d{17}[\dXx]$/, '请输入正确的身份证号')
    // A real birth date and the check character: a mistyped digit is caught here, not at the carrier.
    .refine(
      (id) => birthDateOf(id) !== null && checkCharOf(id.slice(0, 17)) === id.slice(17).toUpperCase(),
      '请输入正确的身份证号',
    ),
  province: text('所在地区').trim().min(1, '请选择所在地区'),
  city: text('所在地区').trim().min(1, '请选择所在地区'),
  district: z.string().trim().default(''),
  detail: fields.text('详细地址', 200).pipe(z.string().min(1, '请填写详细地址')),
  isDefault: z.union([z.literal(0), z.literal(1), z.boolean().transform((b) => (b ? 1 : 0))]).default(0),
});
const idBody = z.object({ id: idField });

interface AddressRow {
  id: number;
  name: string;
  phone: string;
  id_card: string;
  province: string;
  city: string;
  district: string;
  detail: string;
  is_default: number;
}

/**
 * The queries select every column; naming the fields here keeps user_id and the timestamps out of
 * replies.
 */
function shown(r: AddressRow) {
  return {
    id: r.id,
    name: r.name,
    phone: r.phone,
    idCard: r.id_card,
    province: r.province,
    city: r.city,
    district: r.district,
    detail: r.detail,
    isDefault: r.is_default,
  };
}

export const addressModule: AppModule = {
  name: 'address',
  register(app, { db, config }) {
    const list = db.prepare<[number], AddressRow>(
      'SELECT * FROM addresses WHERE user_id = ? ORDER BY is_default DESC, id DESC',
    );
    const owned = db.prepare<[number, number], AddressRow>('SELECT * FROM addresses WHERE id = ? AND user_id = ?');
    const count = db.prepare<[number], number>('SELECT COUNT(*) FROM addresses WHERE user_id = ?').pluck();
    const clearDefault = db.prepare('UPDATE addresses SET is_default = 0 WHERE user_id = ? AND is_default = 1');
    const makeDefault = db.prepare('UPDATE addresses SET is_default = 1 WHERE id = ? AND user_id = ?');
    // Exactly one default whenever any address exists: the newest one takes over.
    const ensureDefault = db.prepare(
      `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? ORDER BY id DESC LIMIT 1)
       AND NOT EXISTS (SELECT 1 FROM addresses WHERE user_id = ? AND is_default = 1)`,
    );

    // Gives the same answer for a missing address and for another customer's, so a reply does not
    // reveal that the id exists.
    function mine(id: number, userId: number): AddressRow {
      const row = owned.get(id, userId);
      if (!row) throw new ApiError('地址不存在');
      return row;
    }

    app.get('/api/h5/address/list', (c) => ok(c, list.all(currentUser(c).id).map(shown)));

    app.post('/api/h5/address/save', async (c) => {
      const userId = currentUser(c).id;
      const a = await readBody(c, addressBody);
      if (!regionExists(a)) throw new ApiError('所在地区不正确，请重新选择');
      const now = config.now();
      const id = db.transaction(() => {
        // Clears the old default before the write, so the saved address becomes the only one.
        if (a.isDefault === 1) clearDefault.run(userId);
        let savedId: number;
        if (a.id !== undefined) {
          // Read after clearDefault, yet before.is_default is still the old value where it
          // matters: it is used only when a.isDefault is 0, and then nothing was cleared.
          const before = mine(a.id, userId);
          db.prepare(
            `UPDATE addresses SET name = ?, phone = ?, id_card = ?, province = ?, city = ?, district = ?, detail = ?,
             is_default = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
          ).run(
            a.name,
            a.phone,
            a.idCard,
            a.province,
            a.city,
            a.district,
            a.detail,
            a.isDefault,
            now,
            before.id,
            userId,
          );
          savedId = before.id;
          // Dropping the default of this address hands it to the newest other one.
          if (before.is_default === 1 && a.isDefault === 0)
            db.prepare(
              `UPDATE addresses SET is_default = 1 WHERE id = (SELECT id FROM addresses WHERE user_id = ? AND id != ?
               ORDER BY id DESC LIMIT 1)`,
            ).run(userId, before.id);
        } else {
          // With 19 stored the 20th goes in; with 20 the throw also undoes the clearDefault above.
          if ((count.get(userId) ?? 0) >= MAX_ADDRESSES) throw new ApiError(`最多保存${MAX_ADDRESSES}个地址`);
          savedId = Number(
            db
              .prepare(
                `INSERT INTO addresses (user_id, name, phone, id_card, province, city, district, detail, is_default, created_at, updated_at)
                 VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
              )
              .run(userId, a.name, a.phone, a.idCard, a.province, a.city, a.district, a.detail, a.isDefault, now, now)
              .lastInsertRowid,
          );
        }
        // Covers a first address saved without the flag, and a sole address that gave up its
        // default with no other to take it.
        ensureDefault.run(userId, userId);
        return savedId;
      })();
      // Reads the row again, since ensureDefault may have set is_default after the write.
      return ok(c, shown(mine(id, userId)));
    });

    app.post('/api/h5/address/delete', async (c) => {
      const userId = currentUser(c).id;
      const { id } = await readBody(c, idBody);
      db.transaction(() => {
        // Without this check an unknown id would delete nothing and still be answered with
        // success.
        mine(id, userId);
        db.prepare('DELETE FROM addresses WHERE id = ? AND user_id = ?').run(id, userId);
        // If 3, 5 and 8 exist and the default 5 is deleted, 8 takes over.
        ensureDefault.run(userId, userId);
      })();
      return ok(c, {});
    });

    app.post('/api/h5/address/setDefault', async (c) => {
      const userId = currentUser(c).id;
      const { id } = await readBody(c, idBody);
      db.transaction(() => {
        // Must come before clearDefault: for an id not owned, makeDefault would match no row and
        // leave the customer with no default.
        mine(id, userId);
        clearDefault.run(userId);
        makeDefault.run(id, userId);
      })();
      return ok(c, {});
    });
  },
};
