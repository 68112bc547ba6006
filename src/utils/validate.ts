const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const PLAIN_NAME = /^[\u4e00-\u9fa5]{2,10}$/;
// Names of many citizens join their parts with a middle dot on the ID card (买买提·艾力).
const DOTTED_NAME = /^[\u4e00-\u9fa5]+(?:\u00b7[\u4e00-\u9fa5]+)+$/;
const DOTTED_MAX = 20;

/** The middle dot of names, and the look-alikes phones type for it ("•", "・"). */
export const NAME_DOT = '\u00b7';
const DOT_LOOKALIKES = /[\u2022\u30fb]/g;

export function isValidPhone(phone: string): boolean {
  return PHONE.test(phone);
}

export function isSmsCode(code: string): boolean {
  return SMS_CODE.test(code);
}

/** A name with its dots written as the ID card writes them (U+00B7). */
export function normalizeNameDots(name: string): string {
  return name.replace(DOT_LOOKALIKES, NAME_DOT);
}

/**
 * Names of people (consignees, real names, the address book): 2 to 10
 * ideographs, or ideographs joined by single middle dots, 2 to 20 characters
 * in all. The look-alike dots count as the dot.
 */
export function isConsigneeName(name: string): boolean {
  const n = normalizeNameDots(name);
  return PLAIN_NAME.test(n) || (n.length <= DOTTED_MAX && DOTTED_NAME.test(n));
}

/** What a name field keeps of a text: ideographs and the middle dot (look-alikes become it). */
export function keepNameCharacters(text: string): string {
  return normalizeNameDots(text).replace(/[^\u4e00-\u9fa5\u00b7]/g, '');
}

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const ID_CHECK = '10X98765432';

/**
 * Whether an 18-character resident ID number ends in its check character
 * (GB 11643: the weighted sum of the first 17 digits modulo 11), so a mistyped
 * digit is caught before anything is sent. "x" counts as "X".
 */
export function idNumberChecks(id: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(id)) return false;
  return idCheckCharacter(id.slice(0, 17)) === id[17]!.toUpperCase();
}

/** The check character that belongs after the first 17 digits of an ID number. */
export function idCheckCharacter(first17: string): string {
  let sum = 0;
  for (let i = 0; i < 17; i++) sum += Number(first17[i]) * ID_WEIGHTS[i]!;
  return ID_CHECK[sum % 11]!;
}

/** "440301199001011234" → "4403**********1234": an ID number on show, not being edited. Others stay as they are. */
export function maskIdNumber(id: string | null | undefined): string {
  if (!id) return '';
  if (id.length !== 18) return id;
  return `${id.slice(0, 4)}${'*'.repeat(10)}${id.slice(-4)}`;
}

/** "13800138000" → "138****8000"; shorter than 7 characters stays as it is. */
export function maskPhone(phone: string | null | undefined): string {
  if (!phone) return '';
  if (phone.length < 7) return phone;
  return `${phone.slice(0, 3)}****${phone.slice(-4)}`;
}
