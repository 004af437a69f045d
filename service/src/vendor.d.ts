/**
 * Types the base45 default export: encode gives text, decode gives bytes.
 */
declare module 'base45' {
  const base45: {
    encode(buffer: Uint8Array | string): string;
    decode(text: string): Buffer;
  };
  export default base45;
}
