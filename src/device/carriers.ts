import { CARRIER, type CarrierCode, type VerifyStatus } from '@/api/device';

export interface CarrierCard {
  carrier: CarrierCode;
  name: string;
  iccidField: 'iccidUnicom' | 'iccidMobile' | 'iccidTelecom';
  stateField: 'unicomVerified' | 'mobileVerified' | 'telecomVerified';
}

/** The carriers' cards in the order the verification screen lists them. */
export const VERIFY_CARDS: readonly CarrierCard[] = [
  { carrier: CARRIER.unicom, name: '中国联通', iccidField: 'iccidUnicom', stateField: 'unicomVerified' },
  { carrier: CARRIER.mobile, name: '中国移动', iccidField: 'iccidMobile', stateField: 'mobileVerified' },
  { carrier: CARRIER.telecom, name: '中国电信', iccidField: 'iccidTelecom', stateField: 'telecomVerified' },
];

/** A card counts as verified exactly when its state is 0. */
export function isVerified(state: unknown): boolean {
  return state === 0;
}

export function iccidOf(status: VerifyStatus, card: CarrierCard): string {
  const value = status[card.iccidField];
  return typeof value === 'string' ? value : '';
}

/** A card that can take a second verification: 中国移动 first, then 中国电信. */
export interface SecondVerifyRow {
  carrier: CarrierCode;
  name: string;
  iccid: string;
  activated: boolean;
}

/** The cards the device holds (ICCID set) among those the carriers verify a second time. */
export function secondVerifyRows(status: VerifyStatus): SecondVerifyRow[] {
  return [CARRIER.mobile, CARRIER.telecom].flatMap((code) => {
    const card = VERIFY_CARDS.find((c) => c.carrier === code)!;
    const iccid = iccidOf(status, card);
    return iccid ? [{ carrier: code, name: card.name, iccid, activated: isVerified(status[card.stateField]) }] : [];
  });
}
