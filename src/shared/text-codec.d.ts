// Shared code runs in the main process and in the page, which both have these; neither runtime's
// library is loaded here, so only what shared code uses is declared.
declare class TextEncoder {
  encode(input?: string): Uint8Array;
}
declare class TextDecoder {
  constructor(label?: string);
  decode(input?: Uint8Array): string;
}
