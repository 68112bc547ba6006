export { default as SmartAddressForm } from './SmartAddressForm.vue';
export { default as RegionPicker } from './RegionPicker.vue';
export { default as AddressPasteBox } from './AddressPasteBox.vue';
export { parseAddressText } from './parseAddressText';
export { recogniseText, type RecognisedText } from './recognise';
export * from './types';
export type { MemberAddress } from '@/api/address';
