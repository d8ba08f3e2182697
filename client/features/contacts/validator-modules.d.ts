// The two checks of the validator package the app uses, each imported alone so that a screen takes
// only what it needs; the package ships no types of its own.
declare module 'validator/es/lib/isEmail' {
  export default function isEmail(text: string): boolean;
}
declare module 'validator/es/lib/isMobilePhone' {
  export default function isMobilePhone(text: string, locale: string): boolean;
}
