import type { RemoveListener } from './listener.js';

/** An event of the device speech engine: an utterance completed (spoken or synthesised), or speech resumed after a pause. */
export type SpeechEngineEvent = 'completion' | 'continue';

/** One voice, as the engine describes it. */
export interface SpeechVoice {
  /** The engine's name of the voice. */
  name: string;
  /** Its language, for example "cmn" or "en-GB". */
  locale: string;
}

/** The device's text-to-speech engine. Each request resolves with whether the engine accepted it. */
export interface SpeechEnginePort {
  /** Adds a listener of the engine's events. */
  onEvent(listener: (event: SpeechEngineEvent) => void): RemoveListener;
  /** Starts speaking a text; the end of speech comes later as a "completion" event. */
  speak(text: string, audioFocus: boolean): Promise<boolean>;
  /** Stops speaking. */
  stop(): Promise<boolean>;
  /** Pauses speaking. */
  pause(): Promise<boolean>;
  /** The available voices. */
  getVoices(): Promise<SpeechVoice[]>;
  /** Sets the volume (0 to 1). */
  setVolume(volume: number): Promise<boolean>;
  /** Sets the pitch (1 is normal). */
  setPitch(pitch: number): Promise<boolean>;
  /** Sets the speech rate (engine scale). */
  setSpeechRate(rate: number): Promise<boolean>;
  /**
   * Gets a text ready to be spoken next with the settings in force (a hint: speaking it then starts sooner);
   * false when the engine cannot. With `after` (the text being spoken), an engine that can starts it the
   * moment that utterance ends, and a speak of it then takes over what is already playing.
   */
  prepare(text: string, after?: string): Promise<boolean>;
  /** Speaks with this voice (one of `getVoices`) from the next utterance on; null lets the engine choose by the text. False when it has no such voice. */
  setVoice(voice: SpeechVoice | null): Promise<boolean>;
}
