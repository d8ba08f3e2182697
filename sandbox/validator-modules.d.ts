// The two checks of the validator package the sandbox uses (its CommonJS build), typed here: the
// package ships no types of its own.
declare module 'validator/lib/isEmail.js' {
  export default function isEmail(text: string): boolean;
}
declare module 'validator/lib/isMobilePhone.js' {
  export default function isMobilePhone(text: string, locale: string): boolean;
}
