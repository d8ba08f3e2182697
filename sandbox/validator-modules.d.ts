// The two checks of the validator package that the sandbox uses, typed here: the package ships no
// types of its own. Its main module is CommonJS whose export is the object of every check.
declare module 'validator' {
  const validator: {
    isEmail(text: string): boolean;
    isMobilePhone(text: string, locale: string): boolean;
  };
  export default validator;
}
