// @ts-check
/**
 * The pixel size of a PNG or JPEG file, read from its header, and whether a
 * PNG carries an alpha channel: what the Play Console checks before it takes
 * a picture.
 */

/**
 * @typedef {object} ImageInfo
 * @property {'png' | 'jpeg'} format
 * @property {number} width
 * @property {number} height
 * @property {boolean} alpha  a PNG with an alpha channel (colour type 4 or 6) or a transparency chunk
 * @property {number} [bitDepth]
 */

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

/**
 * @param {Buffer} bytes
 * @returns {ImageInfo}
 */
export function imageInfo(bytes) {
  if (bytes.subarray(0, 8).equals(PNG_SIGNATURE)) {
    const colourType = bytes[25];
    let transparency = false;
    // Chunks after IHDR, up to the image data: a tRNS chunk gives a palette or grey image transparency.
    for (let at = 33; at + 8 <= bytes.length;) {
      const length = bytes.readUInt32BE(at);
      const type = bytes.toString('latin1', at + 4, at + 8);
      if (type === 'tRNS') transparency = true;
      if (type === 'IDAT' || type === 'IEND') break;
      at += 12 + length;
    }
    return {
      format: 'png',
      width: bytes.readUInt32BE(16),
      height: bytes.readUInt32BE(20),
      bitDepth: bytes[24],
      alpha: colourType === 4 || colourType === 6 || transparency,
    };
  }
  if (bytes[0] === 0xff && bytes[1] === 0xd8) {
    for (let at = 2; at + 9 < bytes.length;) {
      if (bytes[at] !== 0xff) break;
      const marker = bytes[at + 1];
      const length = bytes.readUInt16BE(at + 2);
      // Start-of-frame markers (baseline, progressive and the rest), not DHT, JPG or DAC.
      if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
        return { format: 'jpeg', height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7), alpha: false };
      }
      at += 2 + length;
    }
    throw new Error('a JPEG file without a frame header');
  }
  throw new Error('neither a PNG nor a JPEG file');
}
