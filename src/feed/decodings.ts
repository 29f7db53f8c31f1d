// What the phone's decoder (textDecoding.ts) and the browser's (its .web
// twin) share: the decodings a feed body may get, and the error for bytes
// that break one.

/** The three decodings the feed's body may get. */
export type TextDecoding = 'utf-8' | 'us-ascii' | 'iso-8859-1';

/** The body's bytes break the charset it was decoded with. */
export class BodyDecodeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BodyDecodeError';
  }
}
