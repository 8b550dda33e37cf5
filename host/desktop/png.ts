// A PNG encoder for 8-bit RGB or greyscale pixels, enough for rendered book pages (Node's zlib does the
// compression). Every row is filtered with "Up", which suits scanned pages well.
import { deflateSync } from 'node:zlib';

const crcTable = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (let i = 0; i < bytes.length; i++) c = crcTable[(c ^ bytes[i]!) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

/** PNG bytes of `pixels`: rows top to bottom, `channels` bytes a pixel (1 grey, 3 RGB). */
export function encodePng(pixels: Uint8Array, width: number, height: number, channels: 1 | 3): Buffer {
  const stride = width * channels;
  if (pixels.length < stride * height) throw new RangeError('not enough pixels for the image size');
  const filtered = Buffer.alloc((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const at = y * (stride + 1);
    filtered[at] = 2; // Up
    for (let x = 0; x < stride; x++) filtered[at + 1 + x] = (pixels[row + x]! - (y > 0 ? pixels[row - stride + x]! : 0)) & 0xff;
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 3 ? 2 : 0; // colour type: truecolour or greyscale
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filtered, { level: 6 })),
    chunk('IEND', new Uint8Array(0)),
  ]);
}

/** RGB pixels whose three channels agree everywhere (a greyscale scan) as one channel; null otherwise. */
export function greyOf(pixels: Uint8Array, count: number): Uint8Array | null {
  const grey = new Uint8Array(count);
  for (let i = 0, p = 0; i < count; i++, p += 3) {
    const r = pixels[p]!;
    if (r !== pixels[p + 1] || r !== pixels[p + 2]) return null;
    grey[i] = r;
  }
  return grey;
}

/** The pixels of a binary PNM image (P5 greyscale or P6 RGB, 8-bit), as ddjvu writes them. */
export function parsePnm(bytes: Uint8Array): { width: number; height: number; channels: 1 | 3; pixels: Uint8Array } {
  const fields: string[] = [];
  let i = 0;
  while (fields.length < 4 && i < bytes.length) {
    const c = bytes[i]!;
    if (c === 0x23) {
      while (i < bytes.length && bytes[i] !== 0x0a) i++; // comment
    } else if (c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09) {
      i++;
    } else {
      let field = '';
      while (i < bytes.length && ![0x20, 0x0a, 0x0d, 0x09].includes(bytes[i]!)) field += String.fromCharCode(bytes[i++]!);
      fields.push(field);
    }
  }
  const [magic, w, h, max] = fields;
  const width = Number(w);
  const height = Number(h);
  if ((magic !== 'P5' && magic !== 'P6') || !(width > 0) || !(height > 0) || max !== '255')
    throw new Error(`not an 8-bit PNM image (${magic})`);
  const channels = magic === 'P6' ? 3 : 1;
  const pixels = bytes.subarray(i + 1, i + 1 + width * height * channels);
  if (pixels.length < width * height * channels) throw new Error('PNM image is cut short');
  return { width, height, channels, pixels };
}
