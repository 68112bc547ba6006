/*
 * Gives developers and browser tests a view of the text messages handed to the sms service, as a
 * page or as JSON, and a way to end a user's logins. Both views read the same sms list afresh on
 * each request, so they keep no state here. The routes are added when the application registers
 * the module, and only if config.devTools is set.
 */
import type { Context } from 'hono';
import { z } from 'zod';
import type { AppModule } from '../shared/context';
import { ApiError, ok } from '../shared/envelope';
import { html, page, Safe } from '../shared/html';
import { formatTime } from '../shared/time';
import { fields, readBody } from '../shared/validate';

/**
 * A type without an entry here is shown by its raw name in the table, so a new message type still
 * appears.
 */
const TYPE_TEXT: Record<string, string> = {
  login: '登录/注册',
  'change-phone': '修改手机号',
  'second-verify': '二次认证',
};

/** Developer helpers; not registered at all in production. */
export const devModule: AppModule = {
  name: 'dev',
  register(app, { db, config, sms, auth }) {
    if (!config.devTools) return;

    // The JSON carries sentAt as an ISO string, while the page formats the same timestamp with
    // formatTime.
    const entries = () => sms.list(100).map((e) => ({ ...e, sentAt: new Date(e.sentAt).toISOString() }));

    const outboxPage = (c: Context) => {
      const rows = sms.list(100);
      const body = html`<h1>短信发件箱</h1>
        <p class="muted">演示环境不发送真实短信，验证码都在这里。页面每5秒自动刷新。</p>
        <div class="card">
          ${
            rows.length === 0
              ? html`<p class="muted">还没有发送过验证码。</p>`
              : html`<table>
                  <tr>
                    <th>手机号</th>
                    <th>用途</th>
                    <th>验证码</th>
                    <th>发送时间</th>
                  </tr>
                  ${rows.map(
                    (r) =>
                      html`<tr>
                        <td>${r.phone}</td>
                        <td>${TYPE_TEXT[r.type] ?? r.type}</td>
                        <td><code>${r.code}</code></td>
                        <td>${formatTime(r.sentAt)}</td>
                      </tr>`,
                  )}
                </table>`
          }
        </div>`;
      // The 5 in the refresh tag must match the interval promised in the page text.
      return c.html(page('短信发件箱', body, new Safe('<meta http-equiv="refresh" content="5">')));
    };

    // Browsers ask for text/html and get the page; scripts and tests get the JSON list.
    app.get('/dev/outbox', (c) =>
      (c.req.header('accept') ?? '').includes('text/html') ? outboxPage(c) : c.json(entries()),
    );
    app.get('/dev/outbox.html', (c) => outboxPage(c));
    app.get('/dev/outbox.json', (c) => c.json(entries()));

    // Lets browser tests act out an expired session.
    app.post('/dev/revoke-tokens', async (c) => {
      const { phone } = await readBody(c, z.object({ phone: fields.phone() }));
      // get() gives undefined for an unknown number, which becomes an error instead of a revoke
      // for no one.
      const user = db.prepare<unknown[], { id: number }>('SELECT id FROM users WHERE phone = ?').get(phone);
      if (!user) throw new ApiError('该手机号未注册');
      return ok(c, { revoked: auth.revokeUser(user.id) });
    });
  },
};
