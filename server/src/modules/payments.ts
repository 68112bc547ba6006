/*
 * Shows an order's payment page and settles the order when its button is pressed. The GET route
 * offers the button while payment is pending and a closing line otherwise. The button posts to the
 * same address, where payments.settle does the work and its outcome picks the note shown above the
 * order card.
 */
import type { AppModule } from '../shared/context';
import { html, page } from '../shared/html';
import { formatYuan } from '../shared/money';
import { ORDER_STATUS, ORDER_STATUS_TEXT, PaymentError, type Order } from '../shared/payments';
import { formatTime } from '../shared/time';

/**
 * The pay state goes before the order status: a pending order reads 待付款 whatever its status, and
 * the status text is used once it is no longer pending.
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
              <p class="muted">这是演示环境的支付页面，不会产生真实扣款。</p>`
          : html`${orderCard(order)}
              <p class="ok">${order.payState === 'paid' ? '该订单已支付' : '该订单已关闭'}</p>`;
      return c.html(page('订单支付', body));
    });

    app.post('/pay/:orderNo', (c) => {
      try {
        // The outcome is tested before the status, because an order paid earlier may also stand at
        // afterSale, and a repeated submit should say that no second payment is needed. A fresh
        // settlement ending in afterSale is the refund for a device that left the account.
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
              ${orderCard(order)}`,
          ),
        );
      } catch (err) {
        // A PaymentError carries text meant for the payer. Other errors are passed on, so their
        // details do not end up on this page.
        if (err instanceof PaymentError) return c.html(messagePage('支付失败', err.message), 400);
        throw err;
      }
    });
  },
};
