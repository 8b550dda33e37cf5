/*
 * Builds the settings screen as plain DOM elements and swaps it into the element it is given.
 * `renderSettings` makes rows with `row` and `choiceRow`, groups them with `section`, and passes a
 * shared `say` to the handlers that report back, which writes to one status line at the top. The
 * statistics block is built at once with dashes and empty bars, then filled when its three stores
 * have been read. Rows from other features wait in a module-level list that is read once per
 * render, so an item must be added before `renderSettings` runs to show up in that screen.
 */
import { onAsyncClick } from './async-click.js';
import { action } from './native.js';
import { shared } from './storage.js';
import { loadBooks } from './library/book-store.js';
import { formatReadingTime } from './library/format.js';
import { showBars } from './reading/page-brightness.js';
import { loadPositions } from './reading/positions.js';
import { loadResume, saveResume } from './reading/resume.js';
import {
  goalStreak,
  lastWeek,
  loadReadingDays,
  loadReadingGoal,
  recentReading,
  saveReadingGoal,
  type ReadingDays,
  type ReadingGoal,
} from './reading/reading-days.js';
import { currentThemeChoice, followTheme, THEME_KEY, type ThemeChoice } from './theme.js';

/**
 * Each title serves twice: inside 《》 as the row's label, and bare as the data of the `openWebView`
 * action. The position in the list goes into the row's id, so a change of order changes the ids.
 */
const AGREEMENTS = ['用户协议', '隐私政策', '个人信息收集清单', '第三方共享清单', '儿童隐私政策'];

/** Extra settings rows other features add (for example translation and speech). */
export interface SettingsItem {
  /**
   * Becomes the id of the row's button in the page, so it must differ from the built-in ids and
   * from those of other items.
   */
  id: string;
  /**
   * The heading the row stands under. Items with the same text share one section, but a built-in
   * section with that title is not joined: the extra one comes after it.
   */
  section: string;
  label: string;
  /**
   * Called on a tap, with the function that writes the status line. A returned promise is not
   * waited for, so the row counts as finished as soon as this returns.
   */
  run(status: (text: string) => void): void | Promise<void>;
}
const extraItems: SettingsItem[] = [];
export function addSettingsItem(item: SettingsItem): void {
  extraItems.push(item);
}

/**
 * The `value` text sits in the `.value` span, which the caller may look up and change later. A
 * promise returned by `onTap` keeps the click handler pending until it settles; handlers written
 * with `void` finish at once.
 */
function row(id: string, label: string, onTap: () => Promise<void> | void, value = ''): HTMLButtonElement {
  const button = document.createElement('button');
  button.type = 'button';
  button.className = 'row';
  button.id = id;
  const text = document.createElement('span');
  text.textContent = label;
  const note = document.createElement('span');
  note.className = 'value';
  note.textContent = value;
  button.append(text, note);
  onAsyncClick(button, async () => {
    await onTap();
  });
  return button;
}

const THEME_CHOICES: [ThemeChoice, string][] = [
  ['system', '跟随系统'],
  ['light', '日间'],
  ['dark', '夜间'],
];

/**
 * A row of a few choices side by side; the one picked is marked at once (`current` says which), before
 * whatever `onPick` does with it is done.
 */
function choiceRow<T extends string | number>(
  id: string,
  label: string,
  choices: readonly (readonly [T, string])[],
  current: () => T,
  onPick: (choice: T) => Promise<void>,
): HTMLElement & { mark(): void } {
  const wrap = document.createElement('div') as HTMLDivElement & { mark(): void };
  wrap.className = 'row choice-row';
  wrap.id = id;
  const name = document.createElement('span');
  name.textContent = label;
  const group = document.createElement('div');
  group.className = 'segments';
  group.setAttribute('role', 'radiogroup');
  group.setAttribute('aria-label', label);
  wrap.mark = (): void => {
    // The choice is recognised by its id alone: with id `set-goal` and `current()` giving 30, the
    // button `set-goal-30` gets "true" and its neighbours "false". So the choices of a row must
    // differ when written as strings.
    for (const b of group.children) b.setAttribute('aria-checked', String(b.id === `${id}-${current()}`));
  };
  for (const [choice, text] of choices) {
    const button = document.createElement('button');
    button.type = 'button';
    button.id = `${id}-${choice}`;
    button.setAttribute('role', 'radio');
    button.textContent = text;
    onAsyncClick(button, async () => {
      // The order matters: `onPick` runs up to its first `await`, then the mark is drawn from
      // `current()`, then the rest is waited for. An `onPick` must therefore update what `current`
      // reads before it awaits anything.
      const picked = onPick(choice);
      wrap.mark();
      await picked;
    });
    group.append(button);
  }
  wrap.mark();
  wrap.append(name, group);
  return wrap;
}

/** 外观: the app's screens light, dark, or as the system is. */
function themeRow(onPick: (choice: ThemeChoice) => Promise<void>): HTMLElement {
  return choiceRow('set-theme', '外观', THEME_CHOICES, currentThemeChoice, onPick);
}

function section(title: string, ...rows: HTMLElement[]): HTMLElement {
  const wrap = document.createElement('section');
  const h = document.createElement('h2');
  h.textContent = title;
  wrap.append(h, ...rows);
  return wrap;
}

/** Time read today, over the last seven days and in all the books: filled in once read from the device. */
function readingStats(say: (text: string) => void): HTMLElement {
  const wrap = document.createElement('section');
  wrap.className = 'reading-stats';
  wrap.id = 'reading-stats';
  const h = document.createElement('h2');
  h.textContent = '阅读统计';
  const cells = document.createElement('div');
  cells.className = 'stats';
  const cell = (id: string, label: string) => {
    const box = document.createElement('div');
    box.className = 'stat';
    const value = document.createElement('strong');
    value.id = id;
    value.textContent = '—';
    const name = document.createElement('span');
    name.textContent = label;
    box.append(value, name);
    cells.append(box);
    return value;
  };
  const today = cell('stats-today', '今天');
  const week = cell('stats-week', '近 7 天');
  const total = cell('stats-total', '累计');
  // The last seven days as bars, today last; drawn at their full height from the start, so nothing below moves.
  const chart = document.createElement('div');
  chart.className = 'stats-chart';
  chart.id = 'stats-chart';
  chart.setAttribute('role', 'img');
  chart.setAttribute('aria-label', '近 7 天每天的阅读时长');
  // An empty record is enough to get the days and their labels. The columns are made only here;
  // `draw` later pairs them by index with a new `lastWeek` result, so both calls must give the
  // same number of days in the same order.
  const bars = lastWeek({}, new Date()).map(({ day, label }) => {
    const column = document.createElement('div');
    column.className = 'stats-day';
    column.dataset.day = day;
    const bar = document.createElement('span');
    bar.className = 'stats-bar';
    const name = document.createElement('span');
    name.className = 'stats-day-name';
    name.textContent = label;
    column.append(bar, name);
    chart.append(column);
    return { column, bar };
  });
  // 每日目标: a line across the bars where the goal stands, and a word on how today and the days before went.
  const goalLine = document.createElement('span');
  goalLine.className = 'stats-goal-line';
  goalLine.hidden = true;
  chart.append(goalLine);
  const note = document.createElement('p');
  note.className = 'stats-goal-note';
  note.id = 'stats-goal-note';
  // In minutes; 0 means no goal is set.
  let goal: ReadingGoal = 0;
  /** A goal picked before the stored one was read stands. */
  let picked = false;
  // Null until the stores are read. Until then `draw` does nothing, so a goal picked early is only
  // remembered and is drawn with the first data.
  let days: ReadingDays | null = null;
  const time = (ms: number): string => formatReadingTime(ms) || (ms > 0 ? '不到 1 分钟' : '0 分钟');
  const draw = (): void => {
    if (!days) return;
    const now = new Date();
    const recent = recentReading(days, now);
    today.textContent = time(recent.today);
    week.textContent = time(recent.week);
    const shown = lastWeek(days, now);
    const goalMs = goal * 60_000;
    // The goal counts in the scale, so its line cannot rise above the chart. With a goal of 30
    // minutes and a longest day of 60, the line stands at 0.5, a 15-minute day at 25%, and a
    // 1-minute day works out at 2% and is raised to 6%.
    const most = Math.max(goalMs, ...shown.map((d) => d.ms));
    shown.forEach((d, i) => {
      const { column, bar } = bars[i]!;
      column.dataset.ms = String(d.ms);
      column.title = `${d.label}：${time(d.ms)}`;
      // A day read at all shows, however little.
      bar.style.height = most > 0 && d.ms > 0 ? `${Math.max(6, Math.round((d.ms / most) * 100))}%` : '';
      bar.classList.toggle('read', d.ms > 0);
      // Without the check for a goal, even a day with no reading would count as met, since 0 >= 0.
      bar.classList.toggle('met', goalMs > 0 && d.ms >= goalMs);
    });
    goalLine.hidden = goalMs === 0;
    chart.classList.toggle('with-goal', goalMs > 0);
    // With no goal and nothing read, `most` is 0, and the division would give NaN.
    goalLine.style.setProperty('--goal', String(most > 0 ? goalMs / most : 0));
    const streak = goalStreak(days, goal, now);
    const run = streak > 1 ? `，已连续 ${streak} 天` : '';
    // The minutes left are rounded up: 20.5 of 30 minutes read leaves 9.5, shown as 10, so the
    // note never says 0 while some is still to go. Once today's goal is met a streak is mentioned
    // from two days on, before that from one.
    note.textContent =
      goal === 0
        ? '设一个每日目标，每天读一会儿'
        : recent.today >= goalMs
          ? `今天已读满 ${goal} 分钟${run}`
          : `今天还差 ${Math.ceil((goalMs - recent.today) / 60_000)} 分钟${streak > 0 ? `，已连续 ${streak} 天达成` : ''}`;
  };
  const goalRow = choiceRow(
    'set-goal',
    '每日目标',
    [
      [0, '不设'],
      [15, '15 分钟'],
      [30, '30 分钟'],
      [60, '60 分钟'],
    ] as const,
    () => goal,
    async (choice) => {
      goal = choice;
      picked = true;
      draw();
      await saveReadingGoal(choice).catch(() => say('每日目标未能保存，请重试'));
    },
  );
  wrap.append(h, cells, chart, note, goalRow);
  // The three are waited for together: if one read fails, none of the figures is filled in and the
  // dashes stay.
  void Promise.all([loadReadingDays(), loadPositions(), loadReadingGoal()])
    .then(([read, positions, stored]) => {
      days = read;
      if (!picked) goal = stored;
      // The row was first marked while `goal` was still 0, so it has to be marked again for the
      // stored goal.
      goalRow.mark();
      draw();
      let all = 0;
      // The total is summed from the positions of the books, while today and the week come from
      // the reading days. A missing, negative or non-numeric time adds nothing.
      for (const p of positions.values()) all += typeof p.readMs === 'number' && p.readMs > 0 ? p.readMs : 0;
      total.textContent = time(all);
    })
    .catch(() => undefined);
  return wrap;
}

/** A small picture made on the spot, so "save image" has something real to save. */
function coverImage(): string {
  const canvas = document.createElement('canvas');
  canvas.width = 320;
  canvas.height = 200;
  const g = canvas.getContext('2d');
  if (g) {
    g.fillStyle = '#8b5a2b';
    g.fillRect(0, 0, 320, 200);
    g.fillStyle = '#fffdf8';
    g.font = '48px serif';
    g.fillText('墨澜', 110, 115);
  }
  return canvas.toDataURL('image/png');
}

async function checkDevice(kind: 'camera' | 'microphone', status: (t: string) => void): Promise<void> {
  const label = kind === 'camera' ? '相机' : '麦克风';
  try {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('unsupported');
    const stream = await navigator.mediaDevices.getUserMedia(kind === 'camera' ? { video: true } : { audio: true });
    // The stream was opened only to see whether it can be; stopping its tracks releases the
    // device.
    stream.getTracks().forEach((t) => t.stop());
    status(`${label}可用`);
  } catch (error) {
    status(`${label}不可用：${deviceErrorText(error, label)}`);
  }
}

/** What a failed camera or microphone request means, in the reader's words rather than the browser's error name. */
export function deviceErrorText(error: unknown, label: string): string {
  // Any object with a `name` will do, not only an Error. The plain error thrown for a missing
  // `getUserMedia` is named "Error" and so ends in the default case.
  const name = error && typeof error === 'object' && 'name' in error ? String(error.name) : '';
  switch (name) {
    case 'NotAllowedError':
    case 'SecurityError':
      return `没有使用${label}的权限，可以在“应用权限设置”里允许`;
    case 'NotFoundError':
    case 'OverconstrainedError':
      return `这台设备上没有找到${label}`;
    case 'NotReadableError':
    case 'AbortError':
      return `${label}正被其他应用使用，请稍后再试`;
    default:
      return `这台设备不支持使用${label}`;
  }
}

export function renderSettings(view: HTMLElement): void {
  const status = document.createElement('p');
  status.className = 'status';
  status.id = 'settings-status';
  status.setAttribute('role', 'status');
  const say = (text: string): void => {
    status.textContent = text;
  };

  const theme = themeRow(async (choice) => {
    const shown = followTheme(choice);
    // Following the system is stored as the absence of the key, not as a value of its own.
    const stored = choice === 'system' ? await shared.remove(THEME_KEY) : await shared.set(THEME_KEY, choice);
    const bars = await showBars(shown);
    if (!stored) say('外观未能保存，下次打开时会恢复原样');
    else if (bars !== true) say('切换失败');
    else
      say(
        choice === 'system'
          ? `已改为跟随系统，当前为${shown === 'dark' ? '夜间' : '日间'}模式`
          : `已切换为${shown === 'dark' ? '夜间' : '日间'}模式`,
      );
  });

  const resume = row('set-resume', '打开时回到上次读的书', async () => {
    const value = resume.querySelector('.value')!;
    // The text shown is itself the state of the switch: anything but 开 counts as off. It changes
    // only after the save succeeds, so a failed save leaves the old state standing.
    const on = value.textContent !== '开';
    try {
      await saveResume(on);
      value.textContent = on ? '开' : '关';
      say(on ? '下次打开时，直接回到上次读的书' : '下次打开时，先到书架');
    } catch {
      say('设置未能保存，请重试');
    }
  });
  void loadResume().then((on) => (resume.querySelector('.value')!.textContent = on ? '开' : '关'));

  // The direction is worked out at the tap, not when the row is made: a window 800 wide and 360
  // high asks for portrait.
  const orientation = row(
    'set-orientation',
    '横竖屏切换',
    () => void action('toggleFullScreen', { data: window.innerWidth > window.innerHeight ? 'portrait' : 'landscape' }),
  );
  const unlock = row('set-orientation-auto', '横竖屏切换后自动旋转', () => void action('toggleFullScreen', { keep: false }));

  const sections = [
    readingStats(say),
    section('阅读', theme, resume, orientation, unlock),
    section(
      '保存',
      row('set-save-image', '保存图片到相册', async () => {
        await action('saveImage', { data: coverImage() });
      }),
      row('set-save-file', '导出书架清单', async () => {
        const books = await loadBooks().catch(() => []);
        const text = books.length ? books.map((b) => `${b.name}\t${b.ext}\t${b.size}`).join('\n') : '书架是空的';
        const ok = await action('saveFile', { data: text, name: '墨澜书架.txt', type: 'text/plain' });
        say(ok === true ? '书架清单已导出' : '导出未完成');
      }),
    ),
    section(
      '设备',
      row('set-camera', '检查相机', () => void checkDevice('camera', say)),
      row('set-microphone', '检查麦克风', () => void checkDevice('microphone', say)),
      row('set-permission', '应用权限设置', () => void action('openPermission')),
    ),
    section(
      '关于',
      row('set-collect', '已收集用户清单', () => void action('collect')),
      row('set-email', '联系我们', () => void action('dialogEmail')),
      row('set-version', '版本信息', () => void action('version')),
      ...AGREEMENTS.map((title, i) => row(`set-agreement-${i}`, `《${title}》`, () => void action('openWebView', { data: title }))),
    ),
    section(
      '账号',
      row('set-exit', '退出登录', () => void action('exit')),
      row('set-logout', '注销账号', () => void action('logout')),
    ),
  ];
  // A Map keeps the order of insertion, so sections appear in the order their first item was
  // added: items for A, B, A give A with two rows, then B with one.
  const bySection = new Map<string, HTMLElement[]>();
  for (const item of extraItems) {
    const list = bySection.get(item.section) ?? [];
    list.push(row(item.id, item.label, () => void item.run(say)));
    bySection.set(item.section, list);
  }
  for (const [title, rows] of bySection) sections.push(section(title, ...rows));

  const wrap = document.createElement('div');
  wrap.className = 'settings';
  wrap.append(status, ...sections);
  view.replaceChildren(wrap);
}
