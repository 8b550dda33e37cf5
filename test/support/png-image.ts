// PNG images made in memory, for comics and pictures built at test time.
import { crc32, deflateSync } from 'node:zlib';

export type Rgb = [number, number, number];

/** A `width` × `height` PNG whose every pixel is `paint(x, y)`. */
export function pngImage(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const rows = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    for (let x = 0; x < width; x++) rows.set(paint(x, y), row + 1 + x * 3);
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A comic page: panels in a grid on white, each a shade of the page's colour with a dark frame, so a
 * zoomed or panned part of it shows which part it is.
 */
export function comicPage(width: number, height: number, hue: Rgb): Buffer {
  const columns = 2;
  const rows = 3;
  const gutter = Math.round(width / 40);
  return pngImage(width, height, (x, y) => {
    const cw = width / columns;
    const rh = height / rows;
    const [cx, cy] = [x % cw, y % rh];
    if (cx < gutter || cy < gutter) return [255, 255, 255];
    if (cx < gutter * 1.6 || cy < gutter * 1.6 || cx > cw - gutter * 0.6 || cy > rh - gutter * 0.6) return [30, 30, 30];
    const shade = (Math.floor(x / cw) + Math.floor(y / rh) * columns) / (columns * rows);
    return hue.map((c) => Math.round(c + (255 - c) * shade * 0.7)) as Rgb;
  });
}
