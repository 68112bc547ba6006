export { default as SmartAddressForm } from './SmartAddressForm.vue';
export { default as RegionPicker } from './RegionPicker.vue';
export { default as AddressPasteBox } from './AddressPasteBox.vue';
export { fillFromRecognised, parseAddressText } from './parseAddressText';
export { recognitionToast, recogniseText, type RecognisedText } from './recognise';
export * from './types';
export { chosenRegion, joinAddress } from './delivery';
export type { MemberAddress } from '@/api/address';
