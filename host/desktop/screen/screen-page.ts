// The page Chromium shows: a phone-shaped screen (the app root, the status-bar strip, the host's system
// sheets), a back button beside it, and the hidden elements the host's services use (file input, audio).

/** Height of the status-bar strip, in logical pixels; it is the top safe-area inset. */
export const STATUS_BAR_HEIGHT = 28;
/** Width of the rail beside the screen that holds the back button (headful window only). */
export const RAIL_WIDTH = 56;

// The screen and the rail are fixed boxes: nothing overflows the page, so nothing (focus, scrollIntoView)
// can scroll it and slide the screen sideways towards a rail that lies past a headless viewport.
const STYLE = `
html body { margin: 0; padding: 0; background: #2b2d31; overflow: hidden;
  font-family: system-ui, "Noto Sans CJK SC", "WenQuanYi Micro Hei", sans-serif; }
#host-device { position: fixed; left: 0; top: 0; width: var(--screen-w, 375px); height: var(--screen-h, 812px);
  overflow: clip; background: #ffffff; }
#app-root { position: absolute; inset: 0; overflow: clip; }
#host-statusbar { position: absolute; left: 0; right: 0; top: 0; height: ${STATUS_BAR_HEIGHT}px; z-index: 1000;
  display: flex; align-items: center; justify-content: space-between; padding: 0 16px; box-sizing: border-box;
  font-size: 13px; font-weight: 600; pointer-events: none; color: #111; background: transparent; }
#host-statusbar.light { color: #fff; }
#host-statusbar .icons { display: flex; gap: 5px; align-items: center; }
#host-statusbar svg { display: block; }
#host-sheets { position: absolute; inset: 0; z-index: 2000; pointer-events: none; }
.host-sheet { position: absolute; inset: 0; pointer-events: auto; display: flex; align-items: flex-end; justify-content: center; }
.host-sheet.center { align-items: center; }
.host-sheet-scrim { position: absolute; inset: 0; background: rgba(0,0,0,.45); }
.host-sheet-panel { position: relative; width: 100%; box-sizing: border-box; background: #fff; color: #1d1d1f;
  border-radius: 16px 16px 0 0; padding: 20px 20px 16px; font-size: 15px; line-height: 1.5; max-height: 90%; overflow: auto; }
.host-sheet.center .host-sheet-panel { width: 86%; border-radius: 14px; }
.host-sheet-panel.full { height: 100%; max-height: none; border-radius: 0; padding-top: ${STATUS_BAR_HEIGHT + 12}px; }
.host-sheet-title { font-size: 17px; font-weight: 600; margin: 0 0 8px; }
.host-sheet-body { color: #555; margin: 0 0 16px; white-space: pre-line; }
.host-sheet-buttons { display: flex; flex-direction: column; gap: 8px; }
.host-sheet-buttons button { font: inherit; border: 0; border-radius: 10px; padding: 11px 12px; background: #f0f1f4; color: #1d1d1f; cursor: pointer; }
.host-sheet-buttons button.primary { background: #1aad19; color: #fff; }
.host-sheet-buttons button.danger { color: #d93025; }
.host-settings-row { display: flex; justify-content: space-between; align-items: center; padding: 12px 0; border-bottom: 1px solid #eee; }
.host-settings-row .state { color: #888; font-size: 13px; }
.host-settings-row .choices { display: flex; gap: 6px; }
.host-settings-row .choices button { font: inherit; font-size: 13px; border: 1px solid #ccc; background: #fff; border-radius: 14px; padding: 3px 10px; cursor: pointer; }
.host-settings-row .choices button.on { background: #1a73e8; border-color: #1a73e8; color: #fff; }
#host-rail { position: fixed; top: 16px; left: calc(var(--screen-w, 375px) + 8px); width: ${RAIL_WIDTH - 16}px; }
#host-back { width: 40px; height: 40px; border-radius: 20px; border: 0; background: #45484e; color: #fff; font-size: 22px; cursor: pointer; }
#host-back:hover { background: #5a5e66; }
`;

/** The screen page's HTML; its script is served at /__host/screen.js on the same origin. */
export function screenHtml(size: { width: number; height: number }): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>墨澜</title>
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>${STYLE}</style></head>
<body style="--screen-w:${size.width}px;--screen-h:${size.height}px">
<div id="host-device">
  <div id="app-root"></div>
  <div id="host-statusbar"><span id="host-clock"></span><span class="icons">
    <svg width="17" height="11" viewBox="0 0 17 11" fill="currentColor" aria-hidden="true"><rect x="0" y="7" width="3" height="4" rx="1"/><rect x="4.5" y="5" width="3" height="6" rx="1"/><rect x="9" y="2.5" width="3" height="8.5" rx="1"/><rect x="13.5" y="0" width="3" height="11" rx="1"/></svg>
    <svg width="15" height="11" viewBox="0 0 15 11" fill="currentColor" aria-hidden="true"><path d="M7.5 2.2c2.2 0 4.2.8 5.7 2.2l1.3-1.4A10 10 0 0 0 7.5.2 10 10 0 0 0 .5 3l1.3 1.4a8.2 8.2 0 0 1 5.7-2.2Zm0 3.6c1.2 0 2.3.4 3.2 1.2l1.3-1.4a6.6 6.6 0 0 0-9 0L4.3 7a4.8 4.8 0 0 1 3.2-1.2Zm0 3.5L5.8 7.9a2.5 2.5 0 0 1 3.4 0Z"/></svg>
    <svg width="25" height="12" viewBox="0 0 25 12" fill="none" aria-hidden="true"><rect x=".5" y=".5" width="21" height="11" rx="3" stroke="currentColor" opacity=".5"/><rect x="2" y="2" width="17" height="8" rx="1.8" fill="currentColor"/><rect x="22.7" y="4" width="1.6" height="4" rx=".8" fill="currentColor" opacity=".5"/></svg>
  </span></div>
  <div id="host-sheets"></div>
</div>
<div id="host-rail"><button id="host-back" title="返回 (Esc)" aria-label="返回">‹</button></div>
<input type="file" multiple id="host-file-input" style="display:none">
<div id="host-audio" style="display:none"></div>
<script src="/__host/screen.js"></script>
</body></html>`;
}
