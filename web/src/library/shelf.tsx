// The shelf the app shell shows at #/. A placeholder over the first shelf until the library feature's
// own shelf takes this file's place; the shell only needs the `Shelf` component.
import { useEffect, useRef } from 'preact/hooks';
import { renderLegacyShelf } from '../app/legacy-shelf.js';
import { navigate } from '../app/router.js';
import { TopBar } from '../app/top-bar.js';

export function Shelf() {
  const view = useRef<HTMLElement>(null);
  useEffect(() => {
    if (view.current) void renderLegacyShelf(view.current, (id) => navigate({ page: 'read', id, panel: null }));
  }, []);
  return (
    <div class="screen">
      <TopBar title="书架">
        <button type="button" id="nav-settings" class="bar-button" aria-label="设置" onClick={() => navigate({ page: 'settings' })}>
          ⚙
        </button>
      </TopBar>
      <main id="view" class="view" ref={view} />
    </div>
  );
}
