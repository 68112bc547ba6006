/*
 * Appends one entry to the mall tab keyed 'home', and does nothing when that tab does not exist.
 */
import type { DB } from '../index';

/** The device tab's shortcut to the speed membership, after the entries already there. */
export function seedSpeedMemberEntry(db: DB): void {
  const home = db.prepare("SELECT id FROM mall_tabs WHERE tab_key = 'home'").pluck().get() as number | undefined;
  if (home === undefined) return;
  // An empty tab yields -1, so the entry gets sort 0; with a highest sort of 5 it gets 6.
  const last = db
    .prepare('SELECT COALESCE(MAX(sort), -1) FROM mall_entries WHERE tab_id = ?')
    .pluck()
    .get(home) as number;
  db.prepare(
    `INSERT INTO mall_entries (tab_id, sort, label, icon_text, icon_color, icon_bg, badge, link_type, link_url)
     VALUES (?, ?, '极速会员', '速', '#ff9f1a', '#fff6e6', '', 1, '/pages/device/speed-member?deviceNo={deviceNo}')`,
  ).run(home, last + 1);
}
