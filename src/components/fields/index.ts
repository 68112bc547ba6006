export { default as TextField } from './TextField.vue';
export { default as PhoneField } from './PhoneField.vue';
export { default as CodeField } from './CodeField.vue';
export { default as PasswordField } from './PasswordField.vue';
export { keepDigits, keepIdNumber, keepMobileDigits } from './digits';
export type { FieldProps } from './types';
