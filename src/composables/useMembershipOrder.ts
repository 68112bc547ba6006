import type { Ref, WatchSource } from 'vue';
import { createSpeedMemberPay } from '@/api/devicePackage';
import type { PaymentChannel } from '@/api/payment';
import { pickPaymentLink } from '@/utils/paymentLink';
import { useCheckout } from './useCheckout';
import { NO_PAYMENT_METHOD, usePaymentMethods } from './usePaymentMethods';

export interface MembershipOrderTexts {
  /** Toast when no offer is chosen. */
  noOffer: string;
  /** Written to the log with the error when the order could not be created. */
  failureLog: string;
  /** The customer's choice (offer, method): a change makes a paid order payable again. */
  resetOn?: ReadonlyArray<WatchSource<unknown>>;
  /** The checkout's name for the order it keeps while paid outside the app. */
  key: string;
  /** The offer now chosen, so a paid one stays unpayable. */
  chosenId: () => number | null;
  /** Read the screen's figures again once the backend reports the order paid. */
  onPaid?: () => void;
}

/**
 * Buying a time-limited membership of a device (the speed membership, the
 * dedicated service): both go through the membership order with the offer's id.
 */
export function useMembershipOrder(deviceNo: Ref<string>, texts: MembershipOrderTexts) {
  const { hasAnyMethod } = usePaymentMethods();
  const goodsOf = (offerId: number | null) => (offerId === null ? null : `${deviceNo.value}:${offerId}`);
  const { busy, paid, placeOrder, outside } = useCheckout({
    resetOn: texts.resetOn,
    outside: {
      key: texts.key,
      // Each device keeps its own order.
      scope: () => deviceNo.value || null,
      goods: () => goodsOf(texts.chosenId()),
      onPaid: texts.onPaid,
    },
  });
  const messages = { failureLog: texts.failureLog, failure: '下单失败，请重试' } as const;

  /** The offer and the method are read at the tap, so a later change cannot alter the order being placed. */
  function buy(offer: { id: number; price: number; name?: string } | null, channel: PaymentChannel) {
    return placeOrder({
      checks: [
        [() => !offer, texts.noOffer],
        [() => !deviceNo.value, '设备号缺失'],
        [() => !hasAnyMethod(), NO_PAYMENT_METHOD],
      ],
      channel,
      amount: offer?.price ?? 0,
      create: () => createSpeedMemberPay({ deviceNo: deviceNo.value, speedMemberId: offer!.id, channelType: channel }),
      pickLink: pickPaymentLink,
      goods: offer ? { id: goodsOf(offer.id)!, title: offer.name || '会员服务' } : undefined,
      messages,
    });
  }

  return { busy, paid, buy, outside: outside! };
}
