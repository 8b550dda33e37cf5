import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SpeechEngineEvent, SpeechEnginePort } from '../../../src/platform/speech-engine.js';
import { until } from '../../support/wait.js';
import { using, type Subject } from './subject.js';

export function speechEngineContract(subject: Subject<{ port: SpeechEnginePort }>): void {
  describe(`speech engine port (${subject.name})`, () => {
    test('settings and a spoken text are accepted; the utterance ends with one completion event', () =>
      using(subject, async ({ port }) => {
        const events: SpeechEngineEvent[] = [];
        const remove = port.onEvent((event) => events.push(event));
        assert.equal(await port.setSpeechRate(0.7), true);
        assert.equal(await port.setPitch(1), true);
        assert.equal(await port.setVolume(1), true);
        assert.equal(await port.speak('你好。', true), true);
        await until(() => events.length >= 1, 'the completion event');
        assert.deepEqual(events, ['completion']);
        remove();
        remove();
      }));

    test('voices are described by name and locale; stop and pause are accepted', () =>
      using(subject, async ({ port }) => {
        const voices = await port.getVoices();
        assert.ok(Array.isArray(voices));
        for (const voice of voices) assert.ok(typeof voice.name === 'string' && typeof voice.locale === 'string');
        assert.equal(await port.stop(), true);
        assert.equal(await port.pause(), true);
      }));
  });
}
