// Images: decoded pixels, their gray levels, and the QR reader that reads them.

/** A decoded image: 4 bytes a pixel (RGBA), row by row from the top. */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array | Uint8ClampedArray;
}

export interface ImageDecoder {
  /** Recognises the format from the bytes; null when none accepts them. */
  decode(bytes: Uint8Array): Promise<DecodedImage | null>;
}

/** Gray levels 0 (black) to 255 (white), one a pixel, row by row. */
export interface GrayImage {
  readonly width: number;
  readonly height: number;
  readonly pixels: Uint8Array | Int32Array;
}

export interface QrReader {
  /** The text of one QR symbol found anywhere in the image, or null. */
  read(image: GrayImage): Promise<string | null>;
}
