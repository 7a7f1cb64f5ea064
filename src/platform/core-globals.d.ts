// The few globals that both Node and browsers give and that the core may use.
// Declared here so the core compiles against neither the DOM nor Node typings.
declare global {
  interface TextDecoderOptions {
    fatal?: boolean;
    ignoreBOM?: boolean;
  }
  interface TextDecoder {
    decode(input?: Uint8Array): string;
  }
  var TextDecoder: { new (label?: string, options?: TextDecoderOptions): TextDecoder };
  interface TextEncoder {
    encode(input?: string): Uint8Array;
  }
  var TextEncoder: { new (): TextEncoder };
}
export {};
