// The part of the punycode package's ES module that the app uses (the package ships no types).

declare module 'punycode/punycode.es6.js' {
  /** A label of Unicode code points in Punycode (RFC 3492), without the "xn--" prefix. */
  export function encode(input: string): string;
}
