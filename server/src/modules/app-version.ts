/*
 * Tells the app whether the release named in config.update is newer than its own, and where to
 * download it. The configured name is turned into a number by versionCodeOf and compared with the
 * versionCode in the query; the route is public, so it works before sign-in.
 */
import { z } from 'zod';
import type { AppModule } from '../shared/context';
import { publicOrigin } from '../shared/context';
import { ok } from '../shared/envelope';
import { readQuery } from '../shared/validate';

const versionQuery = z.object({
  versionCode: z.coerce.number().int().min(0).optional(),
  platform: z.enum(['android', 'ios']).optional(),
});

/** "1.0.3" → 103, the same numbering the app reports for itself. */
export function versionCodeOf(name: string): number {
  // Missing or unreadable parts count as 0, so "1.2" gives 120; parts after the third are ignored.
  const [major = 0, minor = 0, patch = 0] = name.split('.').map((p) => Number.parseInt(p, 10) || 0);
  return major * 100 + minor * 10 + patch;
}

/**
 * Carries the same fields as a real update, so the reply keeps one shape.
 */
const NO_UPDATE = {
  hasUpdate: false,
  versionName: '',
  fileSize: '',
  updateContent: '',
  updateTitle: '',
  forceUpdate: false,
  downloadUrl: '',
};

export const appVersionModule: AppModule = {
  name: 'app-version',
  register(app, { config, publicPath }) {
    publicPath('GET /api/app/version');

    app.get('/api/app/version', (c) => {
      // Without a versionCode the app counts as 0, older than any release numbered above 0.
      const { versionCode = 0 } = readQuery(c, versionQuery);
      const u = config.update;
      // An equal number is no update.
      if (!u.version || versionCodeOf(u.version) <= versionCode) return ok(c, NO_UPDATE);
      const host = new URL(publicOrigin(c, config)).host;
      // {version} is filled in for a configured address too.
      const downloadUrl = (u.downloadUrl ?? `https://${host}/download/chengyu-{version}.apk`).replaceAll(
        '{version}',
        u.version,
      );
      return ok(c, {
        hasUpdate: true,
        versionName: u.version,
        fileSize: u.fileSize,
        updateContent: u.content,
        updateTitle: u.title,
        forceUpdate: u.force,
        downloadUrl,
      });
    });
  },
};
