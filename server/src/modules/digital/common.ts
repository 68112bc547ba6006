/*
 * Turns request ids into checked numbers, settles which shop a request is about, and reads the
 * category and goods tables for both digital classes. The schemas yield positive integers or
 * undefined, the form shopOf takes for its memberId. digitalStatements prepares the queries for
 * one database, and shopOf and categoryTree receive that object instead of preparing their own.
 * Nothing here writes to the database.
 */
import { z } from 'zod';
import type { DB } from '../../db';
import { currentUser } from '../../shared/auth';
import type { AppContext } from '../../shared/context';
import { ApiError } from '../../shared/envelope';
import { formatTime } from '../../shared/time';

/** Goods class of the customer payment endpoint. */
export const PHONE_BILL = 1;
export const VIDEO = 2;
export type ClassType = typeof PHONE_BILL | typeof VIDEO;

/**
 * Record over ClassType makes the compiler demand an entry here and in TYPE_TEXT for a newly added
 * class.
 */
export const KIND: Record<ClassType, string> = { [PHONE_BILL]: 'recharge', [VIDEO]: 'video' };
export const TYPE_TEXT: Record<ClassType, string> = { [PHONE_BILL]: '话费充值', [VIDEO]: '视频会员' };

/** Why a recharge came back; the money goes back to the balance. */
export const RECHARGE_FAILED = '充值未成功，运营商暂时无法受理';

export const DIGITAL_LABELS = {
  memberId: '会员编号',
  productId: '商品',
  goodsId: '商品',
  rechargeAccount: '充值账号',
  categoryId: '分类',
  quantity: '购买数量',
  totalAmount: '支付金额',
  operatorType: '运营商',
  phoneNumber: '手机号',
};

export interface CategoryRow {
  id: number;
  class_type: number;
  /**
   * Null marks a top-level category, where categoryTree starts its walk.
   */
  parent_id: number | null;
  name: string;
  image: string;
  tag: string;
  operator_type: number | null;
  sort: number;
}

export interface GoodsRow {
  id: number;
  shop_id: number;
  category_id: number;
  name: string;
  price_fen: number;
  recharge_account: string;
  mini_program: number;
}

/**
 * Accepts a number or a string of digits, so 7 and " 7 " both give 7. The pipe then checks the
 * converted value, which is why "0" passes the digit pattern but still ends with the wrong
 * message.
 */
export const idNumber = (missing: string, wrong: string) =>
  z
    .union([z.number(), z.string().trim().regex(/^\d+$/).transform(Number)], {
      error: (iss) => (iss.input === undefined || iss.input === '' ? missing : wrong),
    })
    .pipe(z.number().int(wrong).positive(wrong));

/**
 * The empty-string branch makes a blank parameter count as absent; idNumber alone would reject it.
 */
export const optionalMember = z
  .union([z.literal('').transform(() => undefined), idNumber('未获取到会员信息', '会员信息不正确')])
  .optional();

export const goodsQuery = z.object({ categoryId: idNumber('分类ID不能为空', '分类不存在'), memberId: optionalMember });

/** The statements the digital goods share. */
export function digitalStatements(db: DB) {
  // The enabled = 1 filters make a disabled category or product look as if it did not exist. The
  // category query also matches the class, so a video category id finds nothing under PHONE_BILL.
  return {
    shopExists: db.prepare<[number], 1>('SELECT 1 FROM shops WHERE id = ?').pluck(),
    ownShop: db.prepare<[number], number>('SELECT member_id FROM users WHERE id = ?').pluck(),
    categories: db.prepare<[number], CategoryRow>(
      'SELECT * FROM digital_categories WHERE class_type = ? AND enabled = 1 ORDER BY sort, id',
    ),
    category: db.prepare<[number, number], CategoryRow>(
      'SELECT * FROM digital_categories WHERE id = ? AND class_type = ? AND enabled = 1',
    ),
    goodsOf: db.prepare<[number, number], GoodsRow>(
      'SELECT * FROM digital_goods WHERE category_id = ? AND shop_id = ? AND enabled = 1 ORDER BY sort, id',
    ),
    goodsById: db.prepare<[number], GoodsRow>('SELECT * FROM digital_goods WHERE id = ? AND enabled = 1'),
  };
}
export type DigitalStatements = ReturnType<typeof digitalStatements>;

/** The shop whose goods a request sees: the one asked for (it must exist), else the customer's own. */
export function shopOf(st: DigitalStatements, c: AppContext, memberId: number | undefined): number {
  // Shop 1 is the fallback when the user has no row or a null member_id.
  if (memberId === undefined) return st.ownShop.get(currentUser(c).id) ?? 1;
  if (!st.shopExists.get(memberId)) throw new ApiError('店铺不存在');
  return memberId;
}

export function absolute(origin: string, url: string): string {
  return url.startsWith('/') ? origin + url : url;
}

/** The category tree of a goods class, with absolute picture addresses. */
export function categoryTree(st: DigitalStatements, origin: string, classType: ClassType) {
  // One query loads the whole class and build nests it in memory; filter keeps the sort, id order
  // among siblings. A category whose parent is disabled is never reached from the top, so its
  // branch drops out.
  const rows = st.categories.all(classType);
  const build = (parent: number | null): Array<Record<string, unknown>> =>
    rows
      .filter((r) => r.parent_id === parent)
      .map((r) => {
        const picture = r.image ? absolute(origin, r.image) : '';
        const children = build(r.id);
        return {
          id: r.id,
          name: r.name,
          parentId: r.parent_id ?? 0,
          image: picture,
          classUrl: picture,
          icon: picture,
          tag: r.tag || undefined,
          sort: r.sort,
          ...(children.length > 0 ? { children } : {}),
        };
      });
  return build(null);
}

/** An ISO time with the China offset, so the app can show it in the phone's local time. */
export function isoTime(ms: number | null): string | null {
  // Null passes through for a moment that has not come yet. The fixed offset is right only while
  // formatTime returns China wall-clock time.
  if (ms === null) return null;
  return `${formatTime(ms).replace(' ', 'T')}+08:00`;
}
