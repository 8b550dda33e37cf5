// The first shelf (a list in shared storage), kept until the library feature's shelf replaces it.
import { onAsyncClick } from '../async-click.js';
import { addBooks, formatSize, loadShelf, removeBook, type ShelfBook } from '../library.js';

/**
 * Cuts at the last dot only, so "a.b.epub" gives "a.b"; a dot at index 0 does not count, which
 * leaves a name like ".epub" whole.
 */
function displayName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function bookRow(book: ShelfBook, open: (id: string) => void, refresh: () => void): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'book';
  li.id = `book-${book.id}`;
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'book-open';
  const cover = document.createElement('span');
  cover.className = `book-cover book-cover-${book.ext.replace(/[^a-z0-9]/g, '')}`;
  cover.setAttribute('aria-hidden', 'true');
  // Splitting by code point keeps a first character made of a surrogate pair in one piece, where
  // indexing the string would give half of it; an empty name falls back to 书.
  cover.textContent = Array.from(displayName(book.name))[0] ?? '书';
  const name = document.createElement('div');
  name.className = 'book-name';
  name.textContent = book.name;
  const meta = document.createElement('div');
  meta.className = 'book-meta';
  meta.textContent = `${book.ext.toUpperCase()} · ${formatSize(book.size)}`;
  const words = document.createElement('span');
  words.className = 'book-words';
  words.append(name, meta);
  button.append(cover, words);
  button.addEventListener('click', () => open(book.id));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'book-remove';
  remove.textContent = '移除';
  // Removing drops the reading position too, so the first tap only asks; a second tap within 4 s removes.
  let armed: ReturnType<typeof setTimeout> | null = null;
  // `armed` doubles as the state: null means the next tap asks, a timer handle means it removes.
  // The timer resets it together with the label and class, so what the button shows and what a tap
  // does change at once.
  onAsyncClick(remove, async () => {
    if (armed === null) {
      remove.textContent = '确认移除';
      remove.classList.add('armed');
      armed = setTimeout(() => {
        armed = null;
        remove.textContent = '移除';
        remove.classList.remove('armed');
      }, 4000);
      return;
    }
    // Without this the timer could put the first label back while the removal is still awaited.
    clearTimeout(armed);
    remove.disabled = true;
    await removeBook(book.id);
    refresh();
  });
  li.append(button, remove);
  return li;
}

/**
 * The list is awaited before `view` is touched, so the old shelf stays on screen until the new one
 * replaces it in one step at the end.
 */
export async function renderLegacyShelf(view: HTMLElement, open: (id: string) => void, notice = ''): Promise<void> {
  const refresh = (text = ''): void => void renderLegacyShelf(view, open, text);
  const books = await loadShelf();
  const add = document.createElement('button');
  add.type = 'button';
  add.className = 'primary';
  add.id = 'add-books';
  add.textContent = '添加书籍';
  const message = document.createElement('p');
  message.className = 'status';
  message.id = 'library-status';
  message.setAttribute('role', 'status');
  message.textContent = notice;
  onAsyncClick(add, async () => {
    add.disabled = true;
    const result = await addBooks();
    add.disabled = false;
    // Only a successful add draws the shelf anew, and its message travels as `notice` because this
    // paragraph is replaced; the other two outcomes write here directly.
    if ('error' in result) message.textContent = `添加失败：${result.error}`;
    else if (result.added.length === 0) message.textContent = '没有添加可阅读的书籍';
    else refresh(`已添加 ${result.added.length} 本书`);
  });
  const content: HTMLElement[] = [add, message];
  if (books.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'empty';
    empty.textContent = '书架还是空的。\n点“添加书籍”，选择电子书文件。';
    content.push(empty);
  } else {
    const list = document.createElement('ul');
    list.className = 'list';
    list.id = 'shelf';
    list.append(...books.map((b) => bookRow(b, open, refresh)));
    content.push(list);
  }
  view.replaceChildren(...content);
}
