import type { RefObject } from 'preact';
import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { COLOURS, COLOUR_VALUES, type Annotation, type Colour } from './annotation-store.js';
import type { ScreenRect, Selected } from './book-annotations.js';
import { selectionActions, type SelectedText } from './popup-actions.js';

const COLOUR_NAMES: Record<Colour, string> = { yellow: '黄色', green: '绿色', blue: '蓝色', pink: '粉色', purple: '紫色' };
const POPUP_HEIGHT = 96;

/** Above the marked words when there is room, else below them; kept inside the screen. */
function place(rect: ScreenRect, height: number): Record<string, string> {
  const centre = (rect.left + rect.right) / 2;
  const above = rect.top > height + 56;
  return {
    left: `clamp(8px, calc(${centre}px - 150px), calc(100% - 308px))`,
    top: above ? `${rect.top - height - 10}px` : `${Math.min(rect.bottom + 10, window.innerHeight - height - 8)}px`,
  };
}

/**
 * Where a popup of about `estimate` px goes; once drawn, its real height places it (other tools' actions
 * add rows), so it never covers the words it is about.
 */
function usePlace(rect: ScreenRect, estimate: number): [RefObject<HTMLDivElement | null>, Record<string, string>] {
  const ref = useRef<HTMLDivElement>(null);
  const [height, setHeight] = useState(estimate);
  useLayoutEffect(() => {
    const drawn = ref.current?.offsetHeight;
    if (drawn && drawn !== height) setHeight(drawn);
  });
  return [ref, place(rect, height)];
}

function Colours(props: { current?: Colour; onPick: (c: Colour) => void }) {
  return (
    <div class="popup-colours">
      {COLOURS.map((c) => (
        <button
          type="button"
          key={c}
          class={`popup-colour ${props.current === c ? 'current' : ''}`}
          data-colour={c}
          aria-label={`${COLOUR_NAMES[c]}高亮`}
          style={{ '--swatch': COLOUR_VALUES[c] } as Record<string, string>}
          onClick={() => props.onPick(c)}
        />
      ))}
    </div>
  );
}

/**
 * The popup beside selected text: mark it, copy it, search for it, and the other tools' actions. Text
 * the reader added (a translation) is not the book's: it can be copied and handed to the other tools,
 * but not marked or searched for in the book.
 */
export function SelectionPopup(props: {
  selection: Pick<Selected, 'rect' | 'bookText'> & SelectedText;
  onMark: (style: Annotation['style'], colour: Colour) => void;
  onNote: () => void;
  onCopy: () => void;
  onSearch: () => void;
}) {
  const inBook = props.selection.bookText !== null;
  const [ref, style] = usePlace(props.selection.rect, inBook ? POPUP_HEIGHT : POPUP_HEIGHT / 2);
  return (
    <div
      class="selection-popup"
      id="selection-popup"
      role="toolbar"
      aria-label="选中的文字"
      data-in-book={inBook ? 'true' : 'false'}
      ref={ref}
      style={style}
    >
      {inBook && <Colours onPick={(c) => props.onMark('highlight', c)} />}
      <div class="popup-actions">
        {inBook && (
          <>
            <button type="button" id="popup-underline" onClick={() => props.onMark('underline', 'blue')}>
              划线
            </button>
            <button type="button" id="popup-note" onClick={props.onNote}>
              笔记
            </button>
          </>
        )}
        <button type="button" id="popup-copy" onClick={props.onCopy}>
          复制
        </button>
        {inBook && (
          <button type="button" id="popup-search" onClick={props.onSearch}>
            搜索
          </button>
        )}
        {selectionActions()
          .filter((a) => inBook || !a.bookOnly)
          .map((a) => (
            <button type="button" key={a.id} data-action={a.id} onClick={() => a.run(props.selection)}>
              {a.label}
            </button>
          ))}
      </div>
    </div>
  );
}

/** The menu of a tapped mark: its colour, its style, its note, copying and removing it. */
export function MarkPopup(props: {
  annotation: Annotation;
  rect: ScreenRect;
  onChange: (change: Partial<Pick<Annotation, 'style' | 'colour'>>) => void;
  onNote: () => void;
  onCopy: () => void;
  onQuote: () => void;
  onRemove: () => void;
}) {
  const a = props.annotation;
  const note = a.note.trim();
  const [ref, style] = usePlace(props.rect, POPUP_HEIGHT + (note ? 40 : 0));
  return (
    <div class="selection-popup" id="mark-popup" role="toolbar" aria-label="标注" ref={ref} style={style}>
      <Colours current={a.colour} onPick={(colour) => props.onChange({ colour })} />
      {note && (
        <button type="button" class="popup-note-preview" id="mark-note-preview" onClick={props.onNote}>
          {note}
        </button>
      )}
      <div class="popup-actions">
        <button
          type="button"
          id="mark-style"
          onClick={() => props.onChange({ style: a.style === 'underline' ? 'highlight' : 'underline' })}
        >
          {a.style === 'underline' ? '改为高亮' : '改为划线'}
        </button>
        <button type="button" id="mark-note" onClick={props.onNote}>
          {note ? '编辑笔记' : '写笔记'}
        </button>
        <button type="button" id="mark-copy" onClick={props.onCopy}>
          复制
        </button>
        <button type="button" id="mark-quote" aria-label="书摘卡片" onClick={props.onQuote}>
          书摘
        </button>
        <button type="button" id="mark-remove" class="danger" onClick={props.onRemove}>
          删除
        </button>
      </div>
    </div>
  );
}
