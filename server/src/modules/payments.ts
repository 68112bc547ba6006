/*
 * Renders the HTML pages under `/pay/:orderNo`, where an order is shown and then paid. GET only
 * reads: it finds the order by number and offers a pay button while `payState` is `pending`,
 * otherwise a line saying it is paid or closed. The button posts to the same path, and POST hands
 * the number to `payments.settle`, then words its page from the returned outcome and order. Both
 * ways end in a link from `returnPath`, which reads the order's current state, so the link changes
 * once the order is paid.
 */
import type { AppModule } from '../shared/context';
import { html, page } from '../shared/html';
import { formatYuan } from '../shared/money';
import { ORDER_STATUS, ORDER_STATUS_TEXT, PaymentError, type Order } from '../shared/payments';
import { formatTime } from '../shared/time';

/**
 * `payState` is tested before `status`, so a pending order reads 待付款 whatever its status number
 * says. A status without a text leaves the cell empty.
 */
function orderCard(order: Order) {
  return html`<div class="card">
    <div class="muted">${order.typeText}</div>
    <h1>${order.title}</h1>
    <div class="amount">${formatYuan(order.amountFen)}</div>
    <table>
      <tr>
        <th>订单号</th>
        <td>${order.orderNo}</td>
      </tr>
      <tr>
        <th>下单时间</th>
        <td>${formatTime(order.createdAt)}</td>
      </tr>
      <tr>
        <th>订单状态</th>
        <td>${order.payState === 'pending' ? '待付款' : (ORDER_STATUS_TEXT[order.status] ?? '')}</td>
      </tr>
      ${
        order.remark
          ? html`<tr>
              <th>备注</th>
              <td>${order.remark}</td>
            </tr>`
          : ''
      }
    </table>
  </div>`;
}

/** The app screen where a customer finds this kind of order. */
const RETURN_ROUTES: Record<string, string> = {
  topup: '/pages/mine/balance-logs',
  device: '/pages/device/device-orders',
  'card-prepaid': '/pages/mall/card-orders/index',
  recharge: '/pages/simple/query',
  video: '/pages/video/query',
  'register-card': '/pages/register-card/register-card-orders',
};
/**
 * Anchored at both ends: exactly eleven digits starting 13 to 19, so a number with spaces or a
 * country prefix does not match.
 */
const PHONE_RE = /^1[3-9]\d{9}$/;

/**
 * "返回应用": a path of the app on this same origin, built from the order alone, so the
 * page never sends anyone to an address a link's query could have chosen. Lookups by
 * number get the order's number to search at once.
 */
export function returnPath(order: Order | null): string {
  if (!order) return '/pages/mine/orders';
  // A kind missing from the table falls back to the order list, the same path a missing order
  // gets.
  const route = RETURN_ROUTES[order.kind] ?? '/pages/mine/orders';
  const payload = order.payload;
  // Payloads differ by kind, so both fields are checked for type and shape. `account` wins when
  // both match; one that is not a mobile number is passed over for `phone`.
  const phone = [payload.account, payload.phone].find((v): v is string => typeof v === 'string' && PHONE_RE.test(v));
  const query = new URLSearchParams();
  // The order list and the balance records never get the status. A paid `device` order without a
  // matching phone gives `/pages/device/device-orders?status=success`, while a paid `topup` stays
  // at the bare `/pages/mine/balance-logs`.
  if (order.payState === 'paid' && route !== '/pages/mine/orders' && route !== '/pages/mine/balance-logs')
    query.set('status', 'success');
  if (phone && route !== '/pages/mine/orders') query.set('phone', phone);
  const text = query.toString();
  return text ? `${route}?${text}` : route;
}

function backLink(order: Order | null) {
  return html`<p class="back"><a href="${returnPath(order)}">返回应用</a></p>`;
}

function messagePage(title: string, text: string) {
  return page(
    title,
    html`<div class="card">
      <h1>${title}</h1>
      <p>${text}</p>
    </div>`,
  );
}

/**
 * The payment simulator: stands in for the outside payment pages, which the app
 * opens in the system browser. Paying settles the order through its kind's handler.
 */
export const paymentsModule: AppModule = {
  name: 'payments',
  register(app, { payments }) {
    app.get('/pay/:orderNo', (c) => {
      const order = payments.find(c.req.param('orderNo'));
      if (!order) return c.html(messagePage('订单不存在', '请确认支付链接是否正确。'), 404);
      const body =
        order.payState === 'pending'
          ? html`${orderCard(order)}
              <form method="post" action="/pay/${encodeURIComponent(order.orderNo)}">
                <button type="submit">确认支付 ${formatYuan(order.amountFen)}</button>
              </form>
              <p class="muted">这是演示环境的支付页面，不会产生真实扣款。</p>
              ${backLink(order)}`
          : html`${orderCard(order)}
              <p class="ok">${order.payState === 'paid' ? '该订单已支付' : '该订单已关闭'}</p>
              ${backLink(order)}`;
      return c.html(page('订单支付', body));
    });

    app.post('/pay/:orderNo', (c) => {
      try {
        // Called on a repeated POST too: an order paid earlier comes back with an outcome other
        // than `settled`, and one that cannot be paid throws.
        const { order, outcome } = payments.settle(c.req.param('orderNo'), 'simulator');
        const note =
          outcome !== 'settled'
            ? '该订单此前已支付，无需重复付款。'
            : order.status === ORDER_STATUS.afterSale
              ? '该订单的设备已不在您的账号下，款项已退回账户余额。'
              : '款项已到账，请返回应用查看。';
        return c.html(
          page(
            '支付成功',
            html`<div class="card">
                <p class="ok">支付成功</p>
                <p>${note}</p>
              </div>
              ${orderCard(order)} ${backLink(order)}`,
          ),
        );
      } catch (err) {
        // Only a `PaymentError` carries a message meant for the customer. The order is looked up
        // again because the one from the `try` is out of scope here, and an unknown number still
        // gets a link, since `returnPath` accepts null.
        if (err instanceof PaymentError) {
          return c.html(
            page(
              '支付失败',
              html`<div class="card">
                  <h1>支付失败</h1>
                  <p>${err.message}</p>
                </div>
                ${backLink(payments.find(c.req.param('orderNo')))}`,
            ),
            400,
          );
        }
        throw err;
      }
    });
  },
};
