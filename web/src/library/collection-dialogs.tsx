// The dialogs of the 书单: naming one (a new one, or the one shown, which may also be deleted there) and
// putting the books picked on the shelf into one.
import { useEffect, useRef, useState } from 'preact/hooks';
import { collectionName, MAX_COLLECTION_NAME, nameProblem, type Collection } from './collections.js';
import { useBusy } from './use-busy.js';

/** A name field that says at once what is wrong with the name; the line is kept, so nothing moves. */
function NameField(props: {
  id: string;
  value: string;
  problem: string | null;
  busy: boolean;
  /** Focused at once (the keyboard comes up): when typing a name is the one thing to do. */
  focus: boolean;
  onInput: (value: string) => void;
  onEnter: () => void;
}) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (props.focus) input.current?.focus();
  }, []);
  return (
    <>
      <input
        ref={input}
        id={props.id}
        class="lib-field"
        type="text"
        placeholder="书单名称"
        maxLength={MAX_COLLECTION_NAME * 2}
        value={props.value}
        disabled={props.busy}
        autocomplete="off"
        enterKeyHint="done"
        onInput={(e) => props.onInput((e.target as HTMLInputElement).value)}
        onKeyDown={(e) => e.key === 'Enter' && !e.isComposing && props.onEnter()}
      />
      <p class="lib-field-problem" id={`${props.id}-problem`} role="alert">
        {props.problem ?? ''}
      </p>
    </>
  );
}

/** What a typed name becomes, and what stands against it once the reader has typed something. */
function useName(initial: string, collections: readonly Collection[], except?: string) {
  const [typed, setTyped] = useState(initial);
  const [tried, setTried] = useState(false);
  const name = collectionName(typed);
  const problem = nameProblem(name, collections, except);
  return { typed, setTyped, name, problem, shownProblem: tried || typed ? problem : null, tried: () => setTried(true) };
}

/** 新建书单, or 编辑书单 for `editing`: its name, and deleting it (its books stay on the shelf). */
export function NameCollection(props: {
  collections: readonly Collection[];
  editing?: Collection;
  onCancel: () => void;
  onSave: (name: string) => Promise<void>;
  onDelete?: () => Promise<void>;
}) {
  const { editing } = props;
  const field = useName(editing?.name ?? '', props.collections, editing?.id);
  const [busy, run] = useBusy('changing the 书单');
  const [deleting, setDeleting] = useState(false);
  const save = (): void => {
    field.tried();
    if (busy || field.problem) return;
    if (editing && field.name === editing.name) return props.onCancel();
    run(() => props.onSave(field.name));
  };
  return (
    <div class="lib-modal" role="presentation" onClick={(e) => e.target === e.currentTarget && !busy && props.onCancel()}>
      <div class="lib-dialog" role="dialog" aria-modal="true" aria-labelledby="collection-name-title" id="collection-name">
        <h2 id="collection-name-title">{editing ? '编辑书单' : '新建书单'}</h2>
        <NameField
          id="collection-name-input"
          value={field.typed}
          problem={field.shownProblem}
          busy={busy}
          focus
          onInput={field.setTyped}
          onEnter={save}
        />
        <div class="lib-dialog-buttons">
          <button type="button" id="collection-name-cancel" disabled={busy} onClick={props.onCancel}>
            取消
          </button>
          <button type="button" id="collection-name-ok" class="confirm" disabled={busy} onClick={save}>
            {editing ? '保存' : '新建'}
          </button>
        </div>
        {editing && props.onDelete && (
          // Deleting asks once more, in the same place: a second tap on the same button.
          <button
            type="button"
            id="collection-delete"
            class={`lib-text-button danger-text${deleting ? ' asking' : ''}`}
            disabled={busy}
            onClick={() => (deleting ? run(props.onDelete!) : setDeleting(true))}
          >
            {deleting ? '再点一次删除（书仍在书架上）' : '删除书单'}
          </button>
        )}
      </div>
    </div>
  );
}

/** 加入书单: the books picked go into one of the 书单, or into a new one named here. */
export function PickCollection(props: {
  collections: readonly Collection[];
  count: number;
  onCancel: () => void;
  onPick: (id: string) => Promise<void>;
  onCreate: (name: string) => Promise<void>;
}) {
  const field = useName('', props.collections);
  const [busy, run] = useBusy('putting the books in the 书单');
  const create = (): void => {
    field.tried();
    if (!busy && !field.problem) run(() => props.onCreate(field.name));
  };
  return (
    <div class="lib-modal" role="presentation" onClick={(e) => e.target === e.currentTarget && !busy && props.onCancel()}>
      <div class="lib-dialog collection-pick" role="dialog" aria-modal="true" aria-labelledby="collection-pick-title" id="collection-pick">
        <h2 id="collection-pick-title">把 {props.count} 本书加入书单</h2>
        {props.collections.length > 0 && (
          <ul class="collection-list" id="collection-list">
            {props.collections.map((c) => (
              <li key={c.id}>
                <button type="button" id={`collection-pick-${c.id}`} disabled={busy} onClick={() => run(() => props.onPick(c.id))}>
                  <span class="collection-list-name">{c.name}</span>
                  <span class="collection-list-count">{c.books.length} 本</span>
                </button>
              </li>
            ))}
          </ul>
        )}
        <NameField
          id="collection-new-input"
          value={field.typed}
          problem={field.shownProblem}
          busy={busy}
          focus={props.collections.length === 0}
          onInput={field.setTyped}
          onEnter={create}
        />
        <div class="lib-dialog-buttons">
          <button type="button" id="collection-pick-cancel" disabled={busy} onClick={props.onCancel}>
            取消
          </button>
          <button type="button" id="collection-new-ok" class="confirm" disabled={busy} onClick={create}>
            新建并加入
          </button>
        </div>
      </div>
    </div>
  );
}
