/*
 * Draws a card in which a selected passage is shown in a dialect and read aloud. Its state lives
 * in the one shared model rather than in the component: a button calls the model, the model
 * changes its own fields and tells its subscribers, and the card renders again from those fields.
 * While mounted, the component also offers the selection action that opens the card, so it has to
 * be mounted even when it draws nothing. Unmounting closes the model, which ends a rendering or
 * reading under way.
 */
import { useEffect, useReducer } from 'preact/hooks';
import { registerSelectionAction } from '../annotations/popup-actions.js';
import type { ReadingSession } from '../reading/session.js';
import { DIALECTS } from '../translation/languages.js';
import { theDialectListening } from './dialect-listening.js';
import { theListeningPlayer } from './the-player.js';
import { voiceLabel } from './voice-list.js';
import { CloseIcon } from '../close-icon.js';

/**
 * The model calls this just before it reads aloud, so the two voices do not overlap. A player that
 * is paused or idle is left as it is, and the model does not resume the book afterwards.
 */
const pauseBookPlayer = (): void => {
  const player = theListeningPlayer();
  if (player.state === 'playing') player.pause();
};

/** "方言朗读" on a selection: the passage in a dialect, read aloud; a card over the bottom of the page. */
export function DialectCard(props: { session: ReadingSession }) {
  // The callback counts only on the call that creates the model; later calls return the same
  // instance and ignore theirs. A module-level function fits that, since it holds no props that
  // could go stale.
  const model = theDialectListening(pauseBookPlayer);
  // The model changes in place, so Preact sees no new value; raising this unread count is what
  // forces a render.
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => model.subscribe(() => bump(undefined)), [model]);
  // This runs while the card is closed too, as it is the way to open it. A new session registers
  // the action again, so `run` clears the selection in that session's documents.
  useEffect(
    () =>
      registerSelectionAction({
        id: 'dialect-listen',
        label: '方言朗读',
        run: (selection) => {
          // The card takes the selection's place: the popup over it goes.
          for (const doc of props.session.engine?.documents() ?? []) doc.getSelection()?.removeAllRanges();
          // Not awaited: the promise lasts through the rendering and the reading that follows it.
          void model.show(selection.text);
        },
      }),
    [model, props.session],
  );
  // Leaving the book closes it.
  useEffect(() => () => model.close(), [model]);
  // The return has to stay below the hooks, which must run in the same order on each render.
  if (!model.open) return null;
  // Each status has its own block below. Retrying calls `choose` with the current dialect, which
  // renders the passage again but saves nothing, as the dialect has not changed.
  const { status } = model;
  return (
    <div class="dialect-card" id="dialect-card" role="dialog" aria-label="方言朗读" data-status={status} data-speaking={model.speaking}>
      <header class="dialect-head">
        <span class="dialect-title">方言朗读</span>
        <button type="button" id="dialect-close" class="dialect-close" aria-label="关闭" onClick={() => model.close()}>
          <CloseIcon size={16} />
        </button>
      </header>
      <p class="dialect-source">{model.text}</p>
      <div class="dialect-chips" role="radiogroup" aria-label="方言">
        {DIALECTS.map((d) => (
          <button
            type="button"
            role="radio"
            id={`dialect-${d}`}
            aria-checked={model.dialect === d}
            class={model.dialect === d ? 'picked' : ''}
            onClick={() => void model.choose(d)}
          >
            {d}
          </button>
        ))}
      </div>
      <div class="dialect-body" aria-live="polite">
        {status === 'loading' && (
          <div class="dialect-loading" id="dialect-loading">
            <span class="dialect-spinner" aria-hidden="true" />
            <span>正在转换为{model.dialect}…</span>
            <button type="button" id="dialect-cancel" onClick={() => model.cancel()}>
              取消
            </button>
          </div>
        )}
        {status === 'failed' && (
          <div class="dialect-empty" id="dialect-failed">
            没有得到{model.dialect}的译文，请稍后再试
            <button type="button" id="dialect-retry" onClick={() => void model.choose(model.dialect)}>
              重试
            </button>
          </div>
        )}
        {status === 'cancelled' && (
          <div class="dialect-empty">
            已取消
            <button type="button" id="dialect-retry" onClick={() => void model.choose(model.dialect)}>
              重新转换
            </button>
          </div>
        )}
        {status === 'ready' && (
          <>
            <p class="dialect-text" id="dialect-text">
              {model.rendered}
            </p>
            <div class="dialect-play-row">
              <button
                type="button"
                id="dialect-play"
                class="dialect-play"
                aria-label={model.speaking ? '停止朗读' : '朗读'}
                onClick={() => (model.speaking ? model.stop() : void model.play())}
              >
                <svg viewBox="0 0 24 24" width="18" height="18" aria-hidden="true">
                  <path d={model.speaking ? 'M7 7h10v10H7z' : 'M8 5v14l11-7z'} fill="currentColor" />
                </svg>
                {model.speaking ? '停止' : '朗读'}
              </button>
              <span class="dialect-voice" id="dialect-voice" data-locale={model.voice?.locale ?? ''}>
                {model.note || (model.voice ? `语音：${voiceLabel(model.voice)}` : '')}
              </span>
            </div>
          </>
        )}
      </div>
    </div>
  );
}
