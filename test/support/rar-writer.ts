// A RAR 4 archive of stored (uncompressed) files. No free tool writes RAR, so the tests build the few
// bytes of the container themselves: a marker, the archive header, one header per file, the end block.
import { crc32 } from 'node:zlib';

function header(type: number, flags: number, rest: Buffer): Buffer {
  const body = Buffer.alloc(5 + rest.length);
  body[0] = type;
  body.writeUInt16LE(flags, 1);
  body.writeUInt16LE(7 + rest.length, 3);
  rest.copy(body, 5);
  const out = Buffer.alloc(2 + body.length);
  out.writeUInt16LE(crc32(body) & 0xffff, 0);
  body.copy(out, 2);
  return out;
}

/** A RAR 4 archive holding `files` as stored entries; `lockedHeaders` sets the flag of encrypted headers. */
export function storedRar(files: { name: string; bytes: Uint8Array }[], lockedHeaders = false): Buffer {
  const parts = [Buffer.from([0x52, 0x61, 0x72, 0x21, 0x1a, 0x07, 0x00]), header(0x73, lockedHeaders ? 0x0080 : 0, Buffer.alloc(6))];
  for (const file of files) {
    const name = Buffer.from(file.name, 'latin1');
    const rest = Buffer.alloc(25 + name.length);
    rest.writeUInt32LE(file.bytes.length, 0); // packed size
    rest.writeUInt32LE(file.bytes.length, 4); // unpacked size
    rest[8] = 0; // host OS: MS-DOS
    rest.writeUInt32LE(crc32(file.bytes), 9);
    rest.writeUInt32LE(0x5a210000, 13); // DOS time 2025-01-01
    rest[17] = 20; // version needed: 2.0
    rest[18] = 0x30; // method: store
    rest.writeUInt16LE(name.length, 19);
    rest.writeUInt32LE(0x20, 21); // attributes: archive
    name.copy(rest, 25);
    parts.push(header(0x74, 0x8000, rest), Buffer.from(file.bytes));
  }
  parts.push(header(0x7b, 0x4000, Buffer.alloc(0)));
  return Buffer.concat(parts);
}
