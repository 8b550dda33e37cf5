/** Events of the device speech engine. */
export interface SpeechEngineEvents {
  /** An utterance has completed (spoken or synthesised). */
  onCompletion(): void;
  /** Speech resumed after a pause. */
  onContinue(): void;
}

/** The device's text-to-speech engine. */
export interface SpeechEnginePort {
  /** Registers the receiver of the engine's events. */
  setEventReceiver(events: SpeechEngineEvents): void;
  /** Starts speaking a text; resolves with the engine's answer to the request (1 for success). */
  speak(text: string, audioFocus: boolean): Promise<number>;
  /** Stops speaking. */
  stop(): Promise<number>;
  /** Pauses speaking. */
  pause(): Promise<number>;
  /** The available voices, each the engine's description of a voice. */
  getVoices(): Promise<unknown[]>;
  /** Sets the volume (0 to 1). */
  setVolume(volume: number): Promise<number>;
  /** Sets the pitch (1 is normal). */
  setPitch(pitch: number): Promise<number>;
  /** Sets the speech rate (engine scale). */
  setSpeechRate(rate: number): Promise<number>;
}
