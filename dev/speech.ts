// Stand-in for the speech synthesis server: POST /v1/tts with the X-API-Key header and a JSON body
// {text, language}, answered with WAV audio synthesised by espeak-ng, or a generated tone when
// espeak-ng is not installed.
import { spawn } from 'node:child_process';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { StandIn, StandInContext } from './types.js';

export const TTS_PATH = '/v1/tts';

/** What the stand-in answers; tests switch it. */
export type SpeechMode =
  /** Normal service. */
  | 'ok'
  /** Every request is answered with status 500. */
  | 'error-status'
  /** Requests are accepted and never answered (a receive time-out for the client). */
  | 'stall'
  /** Status 200 with a body that is not audio. */
  | 'not-audio'
  /** Status 200, typed as WAV, whose header reads well but whose sound cannot be decoded. */
  | 'undecodable';

export interface SpeechStandInOptions {
  /** The synthesiser program; "espeak-ng" by default. Tests point it elsewhere to get the tone. */
  espeakCommand?: string;
}

/** Language codes of the app and the espeak-ng voices that speak them. */
const VOICES: Record<string, string> = {
  zh: 'cmn',
  'zh-CN': 'cmn',
  cmn: 'cmn',
  yue: 'yue',
  'zh-HK': 'yue',
  cte: 'yue',
  en: 'en',
  'en-US': 'en-us',
  jp: 'ja',
  ja: 'ja',
  kor: 'ko',
  ko: 'ko',
};

/** The speech server stand-in; mount with the dev server. */
export class SpeechStandIn implements StandIn {
  mode: SpeechMode = 'ok';
  /** Bodies of the accepted requests, oldest first. */
  readonly requests: Array<{ text: string; language: string }> = [];
  private readonly stalled = new Set<ServerResponse>();

  private readonly options: { apiKey: string; log: (line: string) => void; espeakCommand?: string };

  constructor(ctx: StandInContext, options: SpeechStandInOptions = {}) {
    this.options = { apiKey: ctx.settings.speechApiKey, log: ctx.log, ...options };
  }

  close(): void {
    for (const res of this.stalled) res.destroy();
    this.stalled.clear();
  }

  async handle(req: IncomingMessage, res: ServerResponse, url: URL, body: Buffer): Promise<boolean> {
    if (url.pathname !== TTS_PATH) return false;
    if (req.method !== 'POST') {
      res.writeHead(405).end();
      return true;
    }
    if (req.headers['x-api-key'] !== this.options.apiKey) {
      this.options.log('speech stand-in: request refused (wrong or missing X-API-Key)');
      res.writeHead(401, { 'content-type': 'application/json' }).end('{"error":"unauthorized"}');
      return true;
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(body.toString('utf8'));
    } catch {
      parsed = null;
    }
    const { text, language } = (parsed ?? {}) as Record<string, unknown>;
    if (typeof text !== 'string' || typeof language !== 'string') {
      res.writeHead(400, { 'content-type': 'application/json' }).end('{"error":"text and language are required"}');
      return true;
    }
    this.requests.push({ text, language });
    switch (this.mode) {
      case 'error-status':
        res.writeHead(500, { 'content-type': 'application/json' }).end('{"error":"synthesis failed"}');
        return true;
      case 'stall':
        this.stalled.add(res);
        res.on('close', () => this.stalled.delete(res));
        return true;
      case 'not-audio':
        res.writeHead(200, { 'content-type': 'text/plain' }).end('this is not audio');
        return true;
      case 'undecodable': {
        const wav = undecodableWav();
        res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(wav.length) }).end(wav);
        return true;
      }
      default:
        break;
    }
    const wav = (await this.espeak(text, language)) ?? toneWav(text);
    res.writeHead(200, { 'content-type': 'audio/wav', 'content-length': String(wav.length) }).end(wav);
    return true;
  }

  /** WAV bytes from espeak-ng, or null when it is missing or fails. */
  private espeak(text: string, language: string): Promise<Buffer | null> {
    const voice = Object.hasOwn(VOICES, language) ? VOICES[language]! : 'cmn';
    return new Promise((resolve) => {
      const chunks: Buffer[] = [];
      let child;
      try {
        child = spawn(this.options.espeakCommand ?? 'espeak-ng', ['--stdin', '--stdout', '-v', voice], {
          stdio: ['pipe', 'pipe', 'ignore'],
        });
      } catch {
        resolve(null);
        return;
      }
      child.on('error', () => resolve(null));
      child.stdout.on('data', (c: Buffer) => chunks.push(c));
      child.on('close', (code) => resolve(code === 0 && chunks.length ? fixWavSizes(Buffer.concat(chunks)) : null));
      child.stdin.on('error', () => undefined);
      child.stdin.end(text.trim() === '' ? ' ' : text);
    });
  }
}

/** espeak-ng writes placeholder sizes when streaming; put the real ones in the RIFF and data headers. */
function fixWavSizes(wav: Buffer): Buffer {
  if (wav.length < 44 || wav.toString('ascii', 0, 4) !== 'RIFF') return wav;
  wav.writeUInt32LE(wav.length - 8, 4);
  const data = wav.indexOf('data', 12, 'ascii');
  if (data > 0) wav.writeUInt32LE(wav.length - data - 8, data + 4);
  return wav;
}

/** A short 16-bit mono sine tone whose length grows with the text. */
export function toneWav(text: string): Buffer {
  const rate = 22050;
  const seconds = Math.min(5, 0.2 + 0.05 * [...text].length);
  const samples = Math.round(rate * seconds);
  const wav = Buffer.alloc(44 + samples * 2);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + samples * 2, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(1, 20);
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(rate, 24);
  wav.writeUInt32LE(rate * 2, 28);
  wav.writeUInt16LE(2, 32);
  wav.writeUInt16LE(16, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(samples * 2, 40);
  for (let i = 0; i < samples; i++) wav.writeInt16LE(Math.round(8000 * Math.sin((2 * Math.PI * 440 * i) / rate)), 44 + i * 2);
  return wav;
}

/**
 * A WAV file whose header announces MPEG audio and whose data is noise: a browser reads its length and
 * says it can play it, then fails as soon as it tries.
 */
export function undecodableWav(): Buffer {
  const data = Buffer.alloc(8192, 0xa5);
  const wav = Buffer.alloc(44);
  wav.write('RIFF', 0, 'ascii');
  wav.writeUInt32LE(36 + data.length, 4);
  wav.write('WAVEfmt ', 8, 'ascii');
  wav.writeUInt32LE(16, 16);
  wav.writeUInt16LE(0x55, 20); // MPEG layer 3
  wav.writeUInt16LE(1, 22);
  wav.writeUInt32LE(22050, 24);
  wav.writeUInt32LE(44100, 28);
  wav.writeUInt16LE(1, 32);
  wav.writeUInt16LE(0, 34);
  wav.write('data', 36, 'ascii');
  wav.writeUInt32LE(data.length, 40);
  return Buffer.concat([wav, data]);
}
