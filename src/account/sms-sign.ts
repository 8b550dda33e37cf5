import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/** The values of one SMS code request that the sign covers. */
export interface SmsSignValues {
  phone: string;
  ccode: string;
  randStr: string;
  time: number;
}

const utf8 = new TextEncoder();

/**
 * The sign of an SMS code request: the MD5 of the UTF-8 signing text, as 32 upper-case hex digits.
 * The template (a setting shared with the backend) places `{phone}`, `{ccode}`, `{randStr}` and `{time}`
 * among its fixed labels; `time` is written in decimal digits.
 */
export function smsSign(template: string, values: SmsSignValues): string {
  const text = template.replace(/\{(phone|ccode|randStr|time)\}/g, (_all, name: keyof SmsSignValues) =>
    name === 'time' ? Math.trunc(values.time).toString(10) : values[name],
  );
  return bytesToHex(md5(utf8.encode(text))).toUpperCase();
}

/** 32 characters picked uniformly from the alphabet (a general-purpose generator: the value is no secret). */
export function randStr(alphabet: string, length = 32, random: () => number = Math.random): string {
  const chars = [...alphabet];
  let out = '';
  for (let i = 0; i < length; i++) out += chars[Math.floor(random() * chars.length)]!;
  return out;
}
