import type { ComponentChildren } from 'preact';
import { BackIcon } from '../reading/reader-icons.js';

/** The bar at the top of the shelf and the settings page: an optional back button, a title, actions. */
export function TopBar(props: { title: string; onBack?: () => void; children?: ComponentChildren }) {
  return (
    <header class="bar">
      {props.onBack && (
        <button type="button" id="nav-back" class="bar-button" aria-label="返回" onClick={props.onBack}>
          <BackIcon />
        </button>
      )}
      <h1 id="bar-title">{props.title}</h1>
      {props.children}
    </header>
  );
}
