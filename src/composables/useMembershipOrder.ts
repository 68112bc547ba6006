import { computed, ref, type Ref } from 'vue';
import { createSpeedMemberPay } from '@/api/devicePackage';
import type { PaymentChannel } from '@/api/payment';
import { pickPaymentLink } from '@/utils/paymentLink';
import { useCheckout } from './useCheckout';
import { NO_PAYMENT_METHOD, usePaymentMethods } from './usePaymentMethods';

export interface MembershipOffer {
  id: number;
  price: number;
  name?: string;
}

export interface MembershipOrderOptions<T extends MembershipOffer> {
  /** The offers as read; the chosen one is looked up among them. */
  offers: () => readonly T[];
  /** Toast when no offer is chosen. */
  noOffer: string;
  /** Written to the log with the error when the order could not be created. */
  failureLog: string;
  /** The checkout's name for the order it keeps while paid outside the app. */
  key: string;
  /** Read the screen's figures again once the order is paid, by balance or outside the app. */
  onPaid: () => void;
}

/**
 * Buying a time-limited membership of a device (the speed membership, the
 * dedicated service): both go through the membership order with the offer's id.
 */
export function useMembershipOrder<T extends MembershipOffer>(
  deviceNo: Ref<string>,
  options: MembershipOrderOptions<T>,
) {
  const chosenId = ref<number | null>(null);
  const method = ref<PaymentChannel>('alipay');
  const chosen = computed(() => options.offers().find((o) => o.id === chosenId.value) ?? null);
  const { hasAnyMethod } = usePaymentMethods();
  const goodsOf = (offerId: number | null) => (offerId === null ? null : `${deviceNo.value}:${offerId}`);
  const { busy, paid, placeOrder, outside } = useCheckout({
    // Another offer or method makes a paid order payable again.
    resetOn: [chosenId, method],
    outside: {
      key: options.key,
      // Each device keeps its own order.
      scope: () => deviceNo.value || null,
      goods: () => goodsOf(chosenId.value),
      onPaid: options.onPaid,
    },
  });
  const messages = { failureLog: options.failureLog, failure: '下单失败，请重试' } as const;

  /** The first offer, once the list has been read. */
  function chooseFirst() {
    chosenId.value = options.offers()[0]?.id ?? null;
  }

  /** The offer and the method are read at the tap, so a later change cannot alter the order being placed. */
  async function buy() {
    const offer = chosen.value;
    const channel = method.value;
    const outcome = await placeOrder({
      checks: [
        [() => !offer, options.noOffer],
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
    // A balance payment is done on the server at once: the membership runs from now.
    if (outcome === 'paid') options.onPaid();
    return outcome;
  }

  return { chosenId, method, chosen, chooseFirst, busy, paid, buy, outside: outside! };
}
