import { useEffect, useState } from 'preact/hooks';
import { dbGet, dbPut } from '../storage/device-db.js';
import type { ReadingSession } from './session.js';

const KEY = 'tap-hint';
/** The hint goes by itself after this long, if the reader has not turned or tapped by then. */
export const TAP_HINT_MS = 6000;

/** Known on this page once read or shown: a panel closing or a book opening later asks the device no more. */
let knownShown = false;

/** True once the hint has been shown on this device. */
async function hintShown(): Promise<boolean> {
  if (!knownShown) knownShown = (await dbGet<unknown>('settings', KEY)) !== undefined;
  return knownShown;
}

/**
 * The first book opened on the device shows where a tap goes: the side zones turn (the way the book's
 * pages run), the middle calls up the controls. It takes no taps itself and goes at the first turn, tap
 * or key, or after a few seconds; it is shown once.
 */
export function TapHint(props: { session: ReadingSession; active: boolean }) {
  const { session, active } = props;
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (!active) return;
    let gone = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stop: (() => void) | undefined;
    const hide = (): void => setShown(false);
    void hintShown()
      .catch(() => true)
      .then((seen) => {
        if (seen || gone) return;
        knownShown = true;
        setShown(true);
        void dbPut('settings', KEY, Date.now()).catch(() => undefined);
        timer = setTimeout(hide, TAP_HINT_MS);
        const at = session.location?.locator;
        // Any move of the reader's: a turn, the controls, a panel.
        stop = session.subscribe(() => {
          if (session.location?.locator !== at || session.controls) hide();
        });
        window.addEventListener('keydown', hide, { once: true });
      });
    return () => {
      gone = true;
      clearTimeout(timer);
      stop?.();
      window.removeEventListener('keydown', hide);
      setShown(false);
    };
  }, [active]);
  if (!shown || !active) return null;
  const rtl = session.pageDirection === 'rtl';
  return (
    <div class="tap-hint" id="tap-hint" role="note" aria-label="点按左右两侧翻页，中间呼出菜单">
      <div class="tap-zone">{rtl ? '下一页' : '上一页'}</div>
      <div class="tap-zone tap-zone-middle">呼出菜单</div>
      <div class="tap-zone">{rtl ? '上一页' : '下一页'}</div>
    </div>
  );
}
