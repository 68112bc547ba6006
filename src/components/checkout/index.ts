export { default as PaymentPopup } from './PaymentPopup.vue';
export { carrierLogoFor } from './carrierLogo';
export { openPaymentUrl } from './openPaymentUrl';
export * from './paymentPopup';
