import './features.js';
import { onAsyncClick } from './async-click.js';
import { openBook } from './book-view.js';
import { attachLanguageTools } from './language/attach.js';
import { addBooks, formatSize, loadShelf, removeBook, type ShelfBook } from './library.js';
import { action } from './native.js';
import { renderSettings } from './settings-page.js';
import { shared } from './storage.js';
import { applyTheme } from './theme.js';

const view = document.getElementById('view')!;
const title = document.getElementById('bar-title')!;
const back = document.getElementById('nav-back') as HTMLButtonElement;
const settingsButton = document.getElementById('nav-settings') as HTMLButtonElement;
let leaveBook: (() => void) | null = null;

async function applyInsets(): Promise<void> {
  const config = await action('getAppConfig');
  if (!config) return;
  const root = document.documentElement.style;
  for (const [name, value] of [
    ['top', config.paddingTop],
    ['bottom', config.paddingBottom],
    ['left', config.paddingLeft],
    ['right', config.paddingRight],
  ] as const) {
    root.setProperty(`--inset-${name}`, `${typeof value === 'number' && value >= 0 ? value : 0}px`);
  }
  document.documentElement.dataset.insets = 'applied';
}

/** A book's name without its file extension, for titles. */
function displayName(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
}

function bookRow(book: ShelfBook): HTMLLIElement {
  const li = document.createElement('li');
  li.className = 'book';
  li.id = `book-${book.id}`;
  const open = document.createElement('button');
  open.type = 'button';
  open.className = 'book-open';
  const cover = document.createElement('span');
  cover.className = `book-cover book-cover-${book.ext.replace(/[^a-z0-9]/g, '')}`;
  cover.setAttribute('aria-hidden', 'true');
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
  open.append(cover, words);
  open.addEventListener('click', () => (location.hash = `#/read/${encodeURIComponent(book.id)}`));
  const remove = document.createElement('button');
  remove.type = 'button';
  remove.className = 'book-remove';
  remove.textContent = '移除';
  // Removing drops the reading position too, so the first tap only asks; a second tap within 4 s removes.
  let armed: ReturnType<typeof setTimeout> | null = null;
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
    clearTimeout(armed);
    remove.disabled = true;
    await removeBook(book.id);
    void route();
  });
  li.append(open, remove);
  return li;
}

async function showLibrary(notice = ''): Promise<void> {
  title.textContent = '书架';
  back.hidden = true;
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
    if ('error' in result) message.textContent = `添加失败：${result.error}`;
    else if (result.added.length === 0) message.textContent = '没有添加可阅读的书籍';
    else void showLibrary(`已添加 ${result.added.length} 本书`);
  });
  const content: HTMLElement[] = [add, message];
  if (books.length === 0) {
    const empty = document.createElement('p');
    empty.className = 'empty';
    empty.textContent = '书架还是空的。\n点“添加书籍”，选择 TXT、Markdown 或 HTML 书籍文件。\n其他格式的书也能放上书架，暂时还不能打开。';
    content.push(empty);
  } else {
    const list = document.createElement('ul');
    list.className = 'list';
    list.id = 'shelf';
    list.append(...books.map(bookRow));
    content.push(list);
  }
  view.replaceChildren(...content);
}

async function showBook(id: string): Promise<void> {
  const book = (await loadShelf()).find((b) => b.id === id);
  back.hidden = false;
  if (!book) {
    title.textContent = '书籍';
    const missing = document.createElement('p');
    missing.className = 'notice';
    missing.textContent = '书架上没有这本书。';
    view.replaceChildren(missing);
    return;
  }
  title.textContent = displayName(book.name);
  await shared.set('lastBook', id);
  const leave = await openBook(book, view, view);
  const detachLanguageTools = attachLanguageTools(view);
  leaveBook = () => {
    detachLanguageTools();
    leave();
  };
}

async function route(): Promise<void> {
  leaveBook?.();
  leaveBook = null;
  view.scrollTop = 0;
  const hash = location.hash;
  settingsButton.hidden = hash === '#/settings';
  if (hash.startsWith('#/read/')) return showBook(decodeURIComponent(hash.slice('#/read/'.length)));
  if (hash === '#/settings') {
    title.textContent = '设置';
    back.hidden = false;
    renderSettings(view);
    return;
  }
  return showLibrary();
}

back.addEventListener('click', () => (location.hash = '#/'));
settingsButton.addEventListener('click', () => (location.hash = '#/settings'));
window.addEventListener('hashchange', () => void route());
window.addEventListener('pagehide', () => leaveBook?.());

async function start(): Promise<void> {
  const theme = await shared.get('theme');
  applyTheme(theme === 'dark' ? 'dark' : 'light');
  void action('toggleTopBar', { theme: theme === 'dark' ? 'dark' : 'light' });
  await applyInsets();
  window.addEventListener('resize', () => void applyInsets());
  await route();
  document.documentElement.dataset.ready = 'true';
}

void start();
