/*
 * Wraps the settings, which `renderSettings` draws with plain DOM calls into the `main` element
 * once it is mounted, under a bar leading back.
 */
import { useEffect, useRef } from 'preact/hooks';
import { renderSettings } from '../settings-page.js';
import { goBack } from './router.js';
import { TopBar } from './top-bar.js';

export function SettingsScreen() {
  const view = useRef<HTMLElement>(null);
  useEffect(() => {
    if (view.current) renderSettings(view.current);
  }, []);
  return (
    <div class="screen">
      <TopBar title="设置" onBack={() => goBack({ page: 'shelf' })} />
      <main id="view" class="view" ref={view} />
    </div>
  );
}
