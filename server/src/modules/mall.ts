/*
 * Serves the mall page's settings in one answer: banners, and tabs with their entries, read from
 * the database on each request. The scene decides which banners and tabs are included; rows
 * switched off are left out. Stored paths are completed with the public origin on the way out.
 */
import { z } from 'zod';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { ok } from '../shared/envelope';
import { readQuery } from '../shared/validate';

const query = z.object({ scene: z.string().trim().max(32).optional() });

/** Our own pictures are stored as paths; the app needs full addresses. */
function absolute(origin: string, url: string): string {
  // A path such as "/img/a.png" gets the origin in front; a value without a leading slash passes
  // unchanged.
  return url.startsWith('/') ? origin + url : url;
}

/** A web link (type 2) to one of our own pages is stored as a path and handed out whole. */
function webLink(origin: string, type: unknown, url: string): string {
  // The comparison is strict, so the type must be the number 2. Links of other types keep their
  // leading slash untouched.
  return type === 2 && url.startsWith('/') ? origin + url : url;
}

export const mallModule: AppModule = {
  name: 'mall',
  register(app, { db, config, publicPath }) {
    publicPath('GET /api/mall/config');

    app.get('/api/mall/config', (c) => {
      // `||` and not `??`, because a blank scene is trimmed to an empty string and should also
      // mean "mall".
      const scene = readQuery(c, query).scene || 'mall';
      const origin = publicOrigin(c, config);
      // "all" asks for everything; any other scene gets its own items plus the shared ones.
      const sceneFilter = scene === 'all' ? '1 = 1' : "scene IN ('all', ?)";
      // Must match the filter's placeholders: none for "all", one otherwise. The banner and tab
      // queries share this pair.
      const params = scene === 'all' ? [] : [scene];

      const banners = db
        .prepare<unknown[], Record<string, string | number>>(
          `SELECT id, image_url, bg_color, title, description, link_type, link_url FROM mall_banners
              WHERE enabled = 1 AND ${sceneFilter} ORDER BY sort, id`,
        )
        .all(...params)
        .map((b) => ({
          id: b.id,
          imageUrl: b.image_url ? absolute(origin, String(b.image_url)) : '',
          bgColor: b.bg_color,
          title: b.title,
          description: b.description,
          linkType: b.link_type,
          linkUrl: webLink(origin, b.link_type, String(b.link_url)),
        }));

      const tabs = db
        .prepare<unknown[], { id: number; tab_name: string; tab_key: string }>(
          `SELECT id, tab_name, tab_key FROM mall_tabs WHERE enabled = 1 AND ${sceneFilter} ORDER BY sort, id`,
        )
        .all(...params);
      // Prepared once and run for each tab. Entries have no scene filter of their own; they follow
      // their tab, and a tab without enabled entries is sent with an empty list.
      const entriesOf = db.prepare<[number], Record<string, string | number>>(
        'SELECT * FROM mall_entries WHERE tab_id = ? AND enabled = 1 ORDER BY sort, id',
      );

      return ok(c, {
        banners,
        tabs: tabs.map((t) => ({
          id: t.id,
          tabName: t.tab_name,
          tabKey: t.tab_key,
          entries: entriesOf.all(t.id).map((e) => ({
            id: e.id,
            label: e.label,
            iconUrl: e.icon_url ? absolute(origin, String(e.icon_url)) : '',
            iconBg: e.icon_bg,
            iconText: e.icon_text,
            iconColor: e.icon_color,
            badge: e.badge,
            linkType: e.link_type,
            linkUrl: webLink(origin, e.link_type, String(e.link_url)),
          })),
        })),
      });
    });
  },
};
