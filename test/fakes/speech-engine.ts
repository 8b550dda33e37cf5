/*
 * A speech engine without sound: commands are written as text into one shared call log, so a test
 * can check their arguments and also their order across methods. speak answers first, and its
 * completion event reaches the onEvent listeners later through the listener list.
 */
import type { RemoveListener } from '../../src/platform/listener.js';
import type { SpeechEngineEvent, SpeechEnginePort, SpeechVoice } from '../../src/platform/speech-engine.js';
import { ListenerList } from '../../host/desktop/listeners.js';

/** A speech engine that records its calls; each utterance completes on the next turn of the event loop. */
export class FakeSpeechEngine implements SpeechEnginePort {
  readonly calls: string[] = [];
  voices: SpeechVoice[] = [{ name: 'cmn', locale: 'zh-CN' }];
  private readonly listeners = new ListenerList<[SpeechEngineEvent]>();

  onEvent(listener: (event: SpeechEngineEvent) => void): RemoveListener {
    return this.listeners.add(listener);
  }
  async speak(text: string, audioFocus: boolean): Promise<boolean> {
    this.calls.push(`speak ${text} ${audioFocus}`);
    // Runs after the promise callbacks already queued, so a caller awaiting speak continues before
    // the completion arrives.
    setImmediate(() => this.listeners.emit('completion'));
    return true;
  }
  async stop(): Promise<boolean> {
    this.calls.push('stop');
    return true;
  }
  async pause(): Promise<boolean> {
    this.calls.push('pause');
    return true;
  }
  async getVoices(): Promise<SpeechVoice[]> {
    return this.voices;
  }
  async setVolume(volume: number): Promise<boolean> {
    this.calls.push(`volume ${volume}`);
    return true;
  }
  async setPitch(pitch: number): Promise<boolean> {
    this.calls.push(`pitch ${pitch}`);
    return true;
  }
  async setSpeechRate(rate: number): Promise<boolean> {
    this.calls.push(`rate ${rate}`);
    return true;
  }
  async prepare(text: string, after?: string): Promise<boolean> {
    // prepare('b', 'a') is logged as "prepare b after a".
    this.calls.push(after === undefined ? `prepare ${text}` : `prepare ${text} after ${after}`);
    return true;
  }
  async setVoice(voice: SpeechVoice | null): Promise<boolean> {
    this.calls.push(`voice ${voice?.name ?? 'default'}`);
    // Null selects the default and succeeds; otherwise name and locale must both match an entry,
    // so cmn with zh-TW gives false, though the call is logged.
    return voice === null || this.voices.some((v) => v.name === voice.name && v.locale === voice.locale);
  }
}
