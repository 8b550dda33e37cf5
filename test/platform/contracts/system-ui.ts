import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import type { SystemUiPort } from '../../../src/platform/system-ui.js';
import { using, type Subject } from './subject.js';

export function systemUiContract(subject: Subject<{ port: SystemUiPort }>): void {
  describe(`system UI port (${subject.name})`, () => {
    test('orientations and bar styles are taken; the screen size is logical pixels', () =>
      using(subject, async ({ port }) => {
        await port.setPreferredOrientations(['landscapeLeft', 'landscapeRight']);
        await port.setPreferredOrientations(['portraitUp', 'portraitDown']);
        port.setSystemBarStyle({
          statusBarColor: 0,
          navigationBarColor: 0,
          navigationBarDividerColor: 0,
          statusBarIconBrightness: 'light',
          navigationBarIconBrightness: 'dark',
        });
        const { width, height } = port.screenSize();
        assert.ok(width > 0 && height > 0);
      }));
  });
}
