import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { PermissionsPort } from '../../../src/platform/permissions.js';
import { using, type Subject } from './subject.js';

export interface PermissionsFixture {
  /** A port on which nothing has been granted or asked yet. */
  port: PermissionsPort;
  /** Answers the system prompt now on screen. */
  userAnswers(answer: 'allow' | 'deny' | 'denyForever'): Promise<void>;
  /** Leaves the app's settings page now on screen. */
  userLeavesSettings(): Promise<void>;
}

export function permissionsContract(subject: Subject<PermissionsFixture>): void {
  describe(`permissions port (${subject.name})`, () => {
    test("the prompt's answer is the state; a permanent refusal is not asked again", () =>
      using(subject, async ({ port, userAnswers }) => {
        assert.notEqual(await port.status('camera'), 'granted');
        const camera = port.request('camera');
        await userAnswers('allow');
        assert.equal(await camera, 'granted');
        assert.equal(await port.status('camera'), 'granted');
        const microphone = port.request('microphone');
        await userAnswers('denyForever');
        assert.equal(await microphone, 'permanentlyDenied');
        assert.equal(await port.request('microphone'), 'permanentlyDenied');
      }));

    test("the app's settings page opens and is left", () =>
      using(subject, async ({ port, userLeavesSettings }) => {
        const opened = port.openAppSettings();
        await userLeavesSettings();
        await opened;
      }));
  });
}
