import { useState } from 'preact/hooks';
import { AUTO_TURN_STEP_S, autoTurnSeconds } from './auto-turn.js';
import { Sheet } from './sheet.js';
import type { PageDirection } from './page-direction.js';
import { MAX_LETTER_SPACING, MIN_BRIGHTNESS, themes, type FontChoice, type ReaderSettings, type ReaderTheme } from './reader-settings.js';

/** − value +: the control of a row that steps a number. */
function StepperControl(props: {
  id: string;
  value: string;
  lessLabel: string;
  moreLabel: string;
  onLess: () => void;
  onMore: () => void;
}) {
  return (
    <div class="stepper">
      <button type="button" id={`${props.id}-less`} aria-label={props.lessLabel} onClick={props.onLess}>
        −
      </button>
      <output id={props.id}>{props.value}</output>
      <button type="button" id={`${props.id}-more`} aria-label={props.moreLabel} onClick={props.onMore}>
        +
      </button>
    </div>
  );
}

function Stepper(props: { id: string; label: string; value: string; onLess: () => void; onMore: () => void }) {
  return (
    <div class="look-row">
      <span class="look-label">{props.label}</span>
      <StepperControl {...props} lessLabel={`${props.label}减小`} moreLabel={`${props.label}增大`} />
    </div>
  );
}

function Choice<T extends string>(props: { id: string; label: string; value: T; options: [T, string][]; onPick: (v: T) => void }) {
  return (
    <div class="look-row">
      <span class="look-label">{props.label}</span>
      <div class="segments" role="radiogroup" aria-label={props.label}>
        {props.options.map(([v, text]) => (
          <button type="button" role="radio" aria-checked={v === props.value} id={`${props.id}-${v}`} onClick={() => props.onPick(v)}>
            {text}
          </button>
        ))}
      </div>
    </div>
  );
}

const round = (n: number, step: number): number => Math.round(n / step) * step;
const hundredths = (n: number): number => Math.round(n * 100) / 100;

/** The time each page stays, and the button that sets pages turning by themselves. */
function AutoTurnRow(props: { seconds: number; onStart: (seconds: number) => void }) {
  const [seconds, setSeconds] = useState(props.seconds);
  return (
    <div class="look-row">
      <span class="look-label">自动翻页</span>
      <div class="auto-turn">
        <StepperControl
          id="look-auto-turn"
          value={`${seconds} 秒`}
          lessLabel="每页时间减少"
          moreLabel="每页时间增加"
          onLess={() => setSeconds(autoTurnSeconds(seconds - AUTO_TURN_STEP_S))}
          onMore={() => setSeconds(autoTurnSeconds(seconds + AUTO_TURN_STEP_S))}
        />
        <button type="button" class="auto-turn-start" id="look-auto-turn-start" onClick={() => props.onStart(seconds)}>
          开始
        </button>
      </div>
    </div>
  );
}

/** The reading settings: theme and brightness, typography, and how pages turn and show. */
export function LookPanel(props: {
  settings: ReaderSettings;
  /** The book's pages are printed pages that can take the theme's colours (PDF, DjVu). */
  tintablePages?: boolean;
  /** Pages laid out by the book itself (PDF, comics): typography does not apply. */
  fixedLayout?: boolean;
  /** Which way this book's pages turn (a fixed-layout book's choice, kept for the book). */
  direction?: PageDirection;
  onDirection?: (direction: PageDirection) => void;
  /** Pages can turn by themselves, starting at this time per page; absent where they cannot. */
  autoTurn?: { seconds: number; onStart: (seconds: number) => void };
  /** The system is dark and the page shows the night theme: the theme picked is the night's. */
  nightShown?: boolean;
  onChange: (change: Partial<ReaderSettings>) => void;
  onClose: () => void;
}) {
  const s = props.settings;
  const set = props.onChange;
  return (
    <Sheet
      id="reader-look-panel"
      title={props.fixedLayout ? (props.direction || props.autoTurn ? '主题与翻页' : '主题') : '阅读设置'}
      onClose={props.onClose}
    >
      <div class="theme-row" role="radiogroup" aria-label="主题">
        {(Object.keys(themes) as ReaderTheme[]).map((t) => (
          <button
            type="button"
            role="radio"
            aria-checked={s.theme === t}
            id={`look-theme-${t}`}
            class="theme-swatch"
            style={{ background: themes[t].background, color: themes[t].text }}
            onClick={() => set({ theme: t })}
          >
            {themes[t].label}
          </button>
        ))}
      </div>
      <Choice<'on' | 'off'>
        id="look-follow-dark"
        label="跟随系统深色"
        value={s.followSystemDark ? 'on' : 'off'}
        options={[
          ['on', '开'],
          ['off', '关'],
        ]}
        onPick={(v) => set({ followSystemDark: v === 'on' })}
      />
      {/* Always one line, so a change of the switch moves no row under the finger. */}
      <p class="look-caption" id="look-night-caption">
        {!s.followSystemDark
          ? '主题不随系统变化'
          : props.nightShown
            ? '系统为深色模式，所选主题用于夜间'
            : `系统转为深色时换成「${themes[s.nightTheme].label}」`}
      </p>
      <div class="look-row">
        <span class="look-label">亮度</span>
        <input
          id="look-brightness"
          class="look-slider"
          type="range"
          min={String(MIN_BRIGHTNESS * 100)}
          max="100"
          step="5"
          aria-label="亮度"
          aria-valuetext={`${Math.round(s.brightness * 100)}%`}
          value={String(Math.round(s.brightness * 100))}
          onInput={(e) => set({ brightness: Number((e.target as HTMLInputElement).value) / 100 })}
        />
      </div>
      {props.tintablePages && (
        <Choice<'theme' | 'original'>
          id="look-colours"
          label="页面颜色"
          value={s.originalColours ? 'original' : 'theme'}
          options={[
            ['theme', '随主题'],
            ['original', '原色'],
          ]}
          onPick={(v) => set({ originalColours: v === 'original' })}
        />
      )}
      {props.fixedLayout && props.direction && props.onDirection && (
        <Choice<PageDirection>
          id="look-direction"
          label="翻页方向"
          value={props.direction}
          options={[
            ['ltr', '从左到右'],
            ['rtl', '从右到左'],
          ]}
          onPick={props.onDirection}
        />
      )}
      {props.fixedLayout && props.autoTurn && <AutoTurnRow {...props.autoTurn} />}
      {!props.fixedLayout && (
        <>
          <h3 class="look-group">文字</h3>
          <Stepper
            id="look-font-size"
            label="字号"
            value={`${s.fontSize}`}
            onLess={() => set({ fontSize: Math.max(12, s.fontSize - 1) })}
            onMore={() => set({ fontSize: Math.min(36, s.fontSize + 1) })}
          />
          <Stepper
            id="look-line-height"
            label="行距"
            value={s.lineHeight.toFixed(1)}
            onLess={() => set({ lineHeight: Math.max(1.2, round(s.lineHeight - 0.1, 0.1)) })}
            onMore={() => set({ lineHeight: Math.min(2.4, round(s.lineHeight + 0.1, 0.1)) })}
          />
          <Stepper
            id="look-margin"
            label="页边距"
            value={`${s.margin}`}
            onLess={() => set({ margin: Math.max(0, s.margin - 1) })}
            onMore={() => set({ margin: Math.min(16, s.margin + 1) })}
          />
          <Stepper
            id="look-paragraph"
            label="段距"
            value={s.paragraphSpacing.toFixed(1)}
            onLess={() => set({ paragraphSpacing: Math.max(0, round(s.paragraphSpacing - 0.25, 0.25)) })}
            onMore={() => set({ paragraphSpacing: Math.min(2, round(s.paragraphSpacing + 0.25, 0.25)) })}
          />
          <Stepper
            id="look-letter-spacing"
            label="字间距"
            value={s.letterSpacing.toFixed(2)}
            onLess={() => set({ letterSpacing: Math.max(0, hundredths(s.letterSpacing - 0.05)) })}
            onMore={() => set({ letterSpacing: Math.min(MAX_LETTER_SPACING, hundredths(s.letterSpacing + 0.05)) })}
          />
          <Stepper
            id="look-indent"
            label="首行缩进"
            value={`${s.indent}`}
            onLess={() => set({ indent: Math.max(0, s.indent - 1) })}
            onMore={() => set({ indent: Math.min(4, s.indent + 1) })}
          />
          <Choice<FontChoice>
            id="look-font"
            label="字体"
            value={s.font}
            options={[
              ['serif', '宋体'],
              ['sans', '黑体'],
              ['book', '书籍自带'],
            ]}
            onPick={(font) => set({ font })}
          />
          <Choice<'on' | 'off'>
            id="look-justify"
            label="两端对齐"
            value={s.justify ? 'on' : 'off'}
            options={[
              ['on', '开'],
              ['off', '关'],
            ]}
            onPick={(v) => set({ justify: v === 'on' })}
          />
          <Choice<'on' | 'off'>
            id="look-book-styles"
            label="书籍排版"
            value={s.bookStyles ? 'on' : 'off'}
            options={[
              ['on', '保留'],
              ['off', '统一'],
            ]}
            onPick={(v) => set({ bookStyles: v === 'on' })}
          />
          <h3 class="look-group">翻页与页面</h3>
          <Choice<'paginated' | 'scrolled'>
            id="look-flow"
            label="翻页方式"
            value={s.flow}
            options={[
              ['paginated', '左右翻页'],
              ['scrolled', '上下滚动'],
            ]}
            onPick={(flow) => set({ flow })}
          />
          {s.flow === 'paginated' && (
            <Choice<'on' | 'off'>
              id="look-slide"
              label="翻页动画"
              value={s.slideTurns ? 'on' : 'off'}
              options={[
                ['off', '无'],
                ['on', '平移'],
              ]}
              onPick={(v) => set({ slideTurns: v === 'on' })}
            />
          )}
          {s.flow === 'paginated' && props.autoTurn && <AutoTurnRow {...props.autoTurn} />}
          {s.flow === 'paginated' && (
            <Choice<'on' | 'off'>
              id="look-heads"
              label="页眉页脚"
              value={s.runningHeads ? 'on' : 'off'}
              options={[
                ['on', '显示'],
                ['off', '隐藏'],
              ]}
              onPick={(v) => set({ runningHeads: v === 'on' })}
            />
          )}
          <Choice<'on' | 'off'>
            id="look-spread"
            label="横屏双页"
            value={s.spread ? 'on' : 'off'}
            options={[
              ['on', '开'],
              ['off', '关'],
            ]}
            onPick={(v) => set({ spread: v === 'on' })}
          />
          <Choice<'back' | 'next'>
            id="look-tap-sides"
            label="点按两侧"
            value={s.tapForward ? 'next' : 'back'}
            options={[
              ['back', '上一页 · 下一页'],
              ['next', '都翻下一页'],
            ]}
            onPick={(v) => set({ tapForward: v === 'next' })}
          />
          <Choice<'on' | 'off'>
            id="look-keep-awake"
            label="屏幕常亮"
            value={s.keepAwake ? 'on' : 'off'}
            options={[
              ['on', '阅读时'],
              ['off', '跟随系统'],
            ]}
            onPick={(v) => set({ keepAwake: v === 'on' })}
          />
        </>
      )}
    </Sheet>
  );
}
