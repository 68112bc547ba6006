/** A device number as typed or copied from its label: spaces and dashes between the groups are not part of it. */
export function typedDeviceNo(text: string): string {
  return text.replace(/[\s\-－—]/g, '');
}

/** Why a typed card number cannot be bound, or null when it may be checked. Expects trimmed text. */
export function bindInputError(cardNo: string): string | null {
  if (cardNo === '') return '请输入卡号';
  // The characters are judged before the length.
  if (!/^[A-Za-z0-9]+$/.test(cardNo)) return '卡号只能包含字母和数字';
  if (cardNo.length < 4 || cardNo.length > 30) return '卡号长度应为4-30位';
  return null;
}
