import { recogniseText, type RecognisedText } from './recognise';
import type { DeliveryAddressInput } from './types';

/**
 * The smart form's "识别": a copy of the record with what the text gives. Fields
 * the text does not hold stay; a district not found becomes the placeholder
 * "区". null when the text is only blanks (nothing changes).
 */
export function parseAddressText(text: string, current: DeliveryAddressInput): DeliveryAddressInput | null {
  const found = recogniseText(text);
  return found ? fillFromRecognised(found, current) : null;
}

/** A copy of the record with what a reading found. */
export function fillFromRecognised(found: RecognisedText, current: DeliveryAddressInput): DeliveryAddressInput {
  const next = { ...current };
  if (found.phone) next.phone = found.phone;
  if (found.name) next.name = found.name;
  if (found.region) {
    next.province = found.region.province;
    next.city = found.region.city;
    next.area = found.region.district || '区';
  }
  if (found.address) next.address = found.address;
  return next;
}
