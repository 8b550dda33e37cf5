/*
 * Checks which theme the reader shows by day and by night, and how stored settings are repaired.
 * shownSettings goes from the stored record to the screen and storedChange goes back from a choice
 * on screen to the record, so both need the same settings and the system's darkness. The DOM
 * globals are imported first because modules are evaluated in import order.
 */
import '../support/dom-globals.js';
import assert from 'node:assert/strict';
import { test } from 'node:test';
import { defaultReaderSettings, normaliseSettings, shownSettings, storedChange } from '../../web/src/reading/reader-settings.js';

test('the night theme is shown while the system is dark and followed; a theme picked then is the night’s', () => {
  const stored = { ...defaultReaderSettings, theme: 'sepia' as const, nightTheme: 'dark' as const };
  const off = { ...stored, followSystemDark: false };
  const cases: Array<[string, typeof stored, boolean, string]> = [
    ['light system', stored, false, 'sepia'],
    ['dark system', stored, true, 'dark'],
    ['dark system, not followed', off, true, 'sepia'],
  ];
  for (const [name, settings, dark, shown] of cases) assert.equal(shownSettings(settings, dark).theme, shown, name);

  // While night is shown, the picked theme lands in nightTheme and the day's sepia is untouched;
  // fontSize passes through unchanged.
  assert.deepEqual(storedChange({ theme: 'black', fontSize: 20 }, stored, true), { nightTheme: 'black', fontSize: 20 });
  assert.deepEqual(storedChange({ theme: 'green' }, stored, false), { theme: 'green' });
  assert.deepEqual(storedChange({ theme: 'green' }, off, true), { theme: 'green' }, 'not followed, the theme is the theme');
  assert.deepEqual(storedChange({ followSystemDark: false }, stored, true), { followSystemDark: false });
});

test('a stored record from before the night theme, or a broken one, is made whole', () => {
  const old = normaliseSettings({ theme: 'green', fontSize: 20 });
  assert.equal(old.theme, 'green');
  assert.equal(old.nightTheme, 'dark');
  assert.equal(old.followSystemDark, true);
  assert.equal(old.keepAwake, true);
  // Clamped to 0–0.3 and rounded to hundredths: 0.123 becomes 0.12, and a non-number becomes 0.
  assert.deepEqual(
    [5, -1, 0.123, 'wide'].map((letterSpacing) => normaliseSettings({ letterSpacing }).letterSpacing),
    [0.3, 0, 0.12, 0],
  );
  // 'toString' and '__proto__' exist on ordinary objects by inheritance, so a plain property
  // lookup would take them for themes.
  const broken = normaliseSettings({ theme: 'toString', nightTheme: '__proto__', followSystemDark: 'yes', keepAwake: 0 });
  assert.deepEqual(
    [broken.theme, broken.nightTheme, broken.followSystemDark, broken.keepAwake],
    [defaultReaderSettings.theme, 'dark', true, true],
  );
});
