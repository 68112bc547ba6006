const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const CONSIGNEE = /^[\u4e00-\u9fa5]{2,10}$/;

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

export function isSmsCode(code: string): boolean {
  return SMS_CODE.test(code);
}

/** Consignee names: 2 to 10 ideographs. */
export function isConsigneeName(name: string): boolean {
  return CONSIGNEE.test(name);
}

/** "13800138000" → "138****8000"; shorter than 7 characters stays as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
