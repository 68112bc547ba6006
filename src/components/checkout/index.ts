export { default as PaymentPopup } from './PaymentPopup.vue';
export { default as PaymentMethodRows } from './PaymentMethodRows.vue';
export { carrierLogoFor } from './carrierLogo';
export { openPaymentUrl } from './openPaymentUrl';
export * from './paymentPopup';
export { default as PaymentResultSheet } from './PaymentResultSheet.vue';
