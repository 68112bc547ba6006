import { citiesOf, districtsOf, pickerProvinces } from '@/regions';
import { idNumberChecks, isConsigneeName, keepNameCharacters, normalizeNameDots } from '@/utils/validate';
import { ageFromIdNumber, ID_NUMBER_RE, offerAgeRange } from './rules';

/** The card order form as the customer fills it. */
export interface CardOrderForm {
  name: string;
  identity: string;
  mobile: string;
  province: string;
  city: string;
  district: string;
  address: string;
}

export type PhotoKind = 'head' | 'back' | 'front';
export type CardPhotos = Record<PhotoKind, string>;

export function emptyCardOrderForm(): CardOrderForm {
  return { name: '', identity: '', mobile: '', province: '', city: '', district: '', address: '' };
}

/** A field's text after its filter, and whether the filter changed it. */
export interface Filtered {
  value: string;
  changed: boolean;
  /** Characters were taken out, not only rewritten (a look-alike dot becoming the dot is not). */
  dropped: boolean;
}

const filter =
  (drop: RegExp) =>
  (text: string): Filtered => {
    const value = text.replace(drop, '');
    return { value, changed: value !== text, dropped: value !== text };
  };

/** Keeps ideographs and the middle dot of names like 买买提·艾力 ("•" and "・" become "·"). */
export function filterName(text: string): Filtered {
  const value = keepNameCharacters(text);
  return { value, changed: value !== text, dropped: value !== normalizeNameDots(text) };
}
/** Keeps digits and X. */
export const filterIdentity = filter(/[^\dXx]/g);
/** Keeps digits. */
export const filterMobile = filter(/\D/g);

export const MOBILE_RE = /^1[3-9]\d{9}$/;

/** The age of an identity number when the offer's range leaves it out, else null. */
export function ageOutsideRange(
  identity: string,
  offerAge: string | null | undefined,
  today: Date,
): { min: number; max: number; age: number } | null {
  const range = offerAgeRange(offerAge);
  const age = ageFromIdNumber(identity, today);
  if (!range || age === null) return null;
  return age < range.min || age > range.max ? { ...range, age } : null;
}

/** Whether the city (picker names) lists no district of its own; only such a city goes without one. */
export function cityWithoutDistricts(province: string, city: string): boolean {
  const p = pickerProvinces.find((e) => e.name === province);
  const c = p ? citiesOf(p.code).find((e) => e.name === city) : undefined;
  return c !== undefined && districtsOf(c.code).length === 0;
}

export interface CardOrderCheck {
  form: CardOrderForm;
  offer: { is_need_id?: number; need_photo?: number; age?: string };
  photos: CardPhotos;
  agreed: boolean;
  today: Date;
  /** Names a city that has no districts (the default reads the region tables). */
  noDistricts?: (province: string, city: string) => boolean;
}

/** The parts of the card form a problem can point at. */
export type CardOrderField = 'name' | 'identity' | 'mobile' | 'region' | 'address' | 'photos' | 'agreement';

export interface CardOrderFault {
  field: CardOrderField;
  /** The toast. */
  text: string;
}

/** The first problem of the order in the form's order, with the field to fix; null when it may be sent. */
export function cardOrderFault({
  form,
  offer,
  photos,
  agreed,
  today,
  noDistricts = cityWithoutDistricts,
}: CardOrderCheck): CardOrderFault | null {
  const fault = (field: CardOrderField, text: string) => ({ field, text });
  if (!isConsigneeName(form.name)) return fault('name', '请输入2-10位中文姓名');
  if (offer.is_need_id === 1) {
    if (!ID_NUMBER_RE.test(form.identity)) return fault('identity', '请输入正确的身份证号');
    if (!idNumberChecks(form.identity)) return fault('identity', '身份证号码有误，请核对');
    const outside = ageOutsideRange(form.identity, offer.age, today);
    if (outside) return fault('identity', `该商品要求年龄${outside.min}-${outside.max}周岁，您不符合`);
  }
  if (!MOBILE_RE.test(form.mobile)) return fault('mobile', '请输入正确的手机号');
  if (!form.province || !form.city) return fault('region', '请选择省市区');
  if (!form.district && !noDistricts(form.province, form.city)) return fault('region', '请选择省市区');
  if (form.address.length < 3) return fault('address', '请输入详细地址（至少3个字符）');
  if (offer.need_photo === 1) {
    if (!photos.head) return fault('photos', '请上传身份证正面');
    if (!photos.back) return fault('photos', '请上传身份证反面');
    if (!photos.front) return fault('photos', '请上传上半身照片');
  }
  if (!agreed) return fault('agreement', '请勾选用户协议');
  return null;
}

/** The first problem of the order in the form's order, as its toast; null when it may be sent. */
export function cardOrderProblem(check: CardOrderCheck): string | null {
  return cardOrderFault(check)?.text ?? null;
}

/** The attribution shown beside the phone label: carrier, province and city that are given. */
export function phoneAttribution(data: { carrier?: string; province?: string; city?: string }): string {
  return [data.carrier, data.province, data.city].filter((t) => typeof t === 'string' && t !== '').join(' ');
}
