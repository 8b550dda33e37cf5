// The backend's side of the envelope, written independently of the app's cipher: it opens requests
// with the request key and seals answers with the response key.
import { createCipheriv, createDecipheriv } from 'node:crypto';
import type { AppSettings } from '../../src/settings/settings.js';

type Keys = AppSettings['envelope'];

export function openRequest(keys: Keys, base64: string): string {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(base64) || base64.length % 4 !== 0 || base64 === '') throw new Error('req is not Base64');
  const d = createDecipheriv('aes-256-cbc', Buffer.from(keys.requestKey, 'utf8'), Buffer.from(keys.requestIv, 'utf8'));
  return Buffer.concat([d.update(Buffer.from(base64, 'base64')), d.final()]).toString('utf8');
}

export function sealAnswer(keys: Keys, text: string): string {
  const c = createCipheriv('aes-256-cbc', Buffer.from(keys.responseKey, 'utf8'), Buffer.from(keys.responseIv, 'utf8'));
  return Buffer.concat([c.update(Buffer.from(text, 'utf8')), c.final()]).toString('base64');
}
