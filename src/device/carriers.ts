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
