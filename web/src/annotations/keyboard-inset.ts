import { useEffect, useState } from 'preact/hooks';

/**
 * How much of the bottom of the window the on-screen keyboard covers, px: the part of the layout
 * viewport below the visual one. A web view that resizes for the keyboard reports 0, since the window
 * itself got shorter; one that lays the keyboard over the page reports its height.
 */
export function keyboardInset(): number {
  const vv = window.visualViewport;
  if (!vv) return 0;
  return Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop));
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(keyboardInset);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = (): void => setInset(keyboardInset());
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return inset;
}
