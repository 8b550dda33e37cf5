// Runs in the screen page: mounts the app root, draws the status-bar strip and the host's sheets, and
// carries the host's hidden services (file input, audio players, clipboard). Everything the user does
// reaches the host through bindings that the host accepts from this main frame only.
import { mountScreen } from '../../../src/ui/screen-client/index';

type Binding = (...args: unknown[]) => Promise<unknown>;
const w = window as unknown as Record<string, Binding | undefined> & { __host?: unknown };
const call = (name: string, ...args: unknown[]): void => {
  w[name]?.(...args)?.catch?.(() => {});
};

const root = document.getElementById('app-root') as HTMLElement;
// Web views are iframes here. The host gives each its permissions (`allow`) before it loads a page.
const fillWebViewSlot = (slot: HTMLElement): void => {
  const frame = document.createElement('iframe');
  frame.title = slot.dataset.webviewTitle ?? '';
  frame.style.cssText = 'display: block; border: none; width: 100%; height: 100%; background: transparent;';
  slot.appendChild(frame);
};
const client = mountScreen(root, (event) => call('__molanScreen', event), { fillWebViewSlot });

const back = (): void => client.back();
document.getElementById('host-back')?.addEventListener('click', back);
document.addEventListener('keydown', (e) => {
  if (e.key === 'Escape' && !e.isComposing) {
    e.preventDefault();
    back();
  }
});

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'visible') call('__molanScreenShown');
});

const sheets = document.getElementById('host-sheets') as HTMLElement;
sheets.addEventListener('click', (e) => {
  const button = (e.target as Element | null)?.closest?.('[data-choice]');
  const sheet = button?.closest('[data-sheet]');
  if (!button || !sheet) return;
  call('__molanSheet', sheet.getAttribute('data-sheet'), button.getAttribute('data-choice'));
});

const clock = document.getElementById('host-clock') as HTMLElement;
const tick = (): void => {
  const d = new Date();
  clock.textContent = `${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
};
tick();
setInterval(tick, 10_000);

// File picking: the host clicks the input with a user gesture. It reads the picked files it finds on the
// disk itself; the others (files made in the page) go back in chunks.
const fileInput = document.getElementById('host-file-input') as HTMLInputElement;
let pickToken = '';
const CHUNK = 1 << 20;
const readChunk = (blob: Blob): Promise<string> =>
  new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const url = String(reader.result);
      resolve(url.slice(url.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('the file could not be read'));
    reader.readAsDataURL(blob);
  });
async function deliver(token: string, files: FileList | null): Promise<void> {
  if (!files || files.length === 0) {
    call('__molanPicked', token, null);
    return;
  }
  const picked = Array.from(files);
  const list = picked.map((file) => ({ name: file.name, size: file.size, ok: true }));
  const wanted = await w
    .__molanPickList?.(
      token,
      list.map(({ name, size }) => ({ name, size })),
    )
    .catch(() => null);
  const send = Array.isArray(wanted) ? wanted.filter((i): i is number => typeof i === 'number' && !!picked[i]) : picked.map((_, i) => i);
  for (const i of send) {
    const file = picked[i]!;
    try {
      for (let offset = 0; offset < file.size; offset += CHUNK) {
        await w.__molanPickChunk?.(token, i, await readChunk(file.slice(offset, offset + CHUNK)));
      }
    } catch {
      list[i]!.ok = false;
    }
  }
  call('__molanPicked', token, list);
}
fileInput.addEventListener('change', () => {
  const token = pickToken;
  pickToken = '';
  if (token) void deliver(token, fileInput.files).finally(() => (fileInput.value = ''));
});
fileInput.addEventListener('cancel', () => {
  const token = pickToken;
  pickToken = '';
  if (token) call('__molanPicked', token, null);
});

// Audio players: one <audio> element each, playing a file the host serves on this origin.
const audioBox = document.getElementById('host-audio') as HTMLElement;
const players = new Map<string, HTMLAudioElement>();
/** How to end the load under way of a player, when its element is stopped or replaced before it is ready. */
const pendingLoads = new Map<string, (reason: string) => void>();
/**
 * Players armed to start the moment another player's clip ends, by the armed player's id: the next clip
 * then starts here, with no trip to the host in between, and the host hears of it afterwards.
 */
const chains = new Map<string, { after: string; token: number }>();
/** The arm that started an element by itself, so that a disarm arriving just after can still take it back. */
const chainedBy = new WeakMap<HTMLAudioElement, number>();
/** Drops every arm a player takes part in, on either side. */
const unchain = (id: string): void => {
  chains.delete(id);
  for (const [next, chain] of chains) if (chain.after === id) chains.delete(next);
};
/** A player's clip has ended: the players armed after it start now. Reported before the end itself. */
const startChained = (after: string): void => {
  for (const [next, chain] of chains) {
    if (chain.after !== after) continue;
    chains.delete(next);
    const audio = players.get(next);
    if (!audio) continue;
    chainedBy.set(audio, chain.token);
    audio.currentTime = 0;
    audio.play().catch(() => {
      if (players.get(next) === audio && chainedBy.get(audio) === chain.token) call('__molanAudio', next, 'chain-failed', chain.token);
    });
    call('__molanAudio', next, 'chained', chain.token);
  }
};

w.__host = {
  applyFrame(html: string, lastSeq: number) {
    client.applyFrame(html, lastSeq);
  },
  setSize(width: number, height: number) {
    document.body.style.setProperty('--screen-w', `${width}px`);
    document.body.style.setProperty('--screen-h', `${height}px`);
  },
  setStatusBar(background: string, lightIcons: boolean) {
    const bar = document.getElementById('host-statusbar') as HTMLElement;
    bar.style.background = background;
    bar.classList.toggle('light', lightIcons);
    bar.dataset.icons = lightIcons ? 'light' : 'dark';
  },
  showSheet(id: string, html: string) {
    document.getElementById(`host-sheet-${id}`)?.remove();
    sheets.insertAdjacentHTML('beforeend', html);
  },
  closeSheet(id: string) {
    document.getElementById(`host-sheet-${id}`)?.remove();
  },
  pick(token: string, multiple: boolean) {
    if (pickToken) call('__molanPicked', pickToken, null);
    pickToken = token;
    fileInput.multiple = multiple;
    fileInput.value = '';
    fileInput.click();
  },
  audioLoad(id: string, src: string): Promise<void> {
    pendingLoads.get(id)?.('replaced by a newer load');
    unchain(id);
    players.get(id)?.remove();
    const audio = document.createElement('audio');
    audio.preload = 'auto';
    audioBox.appendChild(audio);
    players.set(id, audio);
    // Only the player's current element speaks for it: a replaced one may still fire.
    const report = (event: 'ended' | 'error') => {
      if (players.get(id) === audio) call('__molanAudio', id, event, audio.error?.code ?? null);
    };
    audio.addEventListener('ended', () => {
      if (players.get(id) === audio) startChained(id);
      report('ended');
    });
    audio.addEventListener('error', () => report('error'));
    return new Promise<void>((resolve, reject) => {
      const settle = (error?: Error) => {
        if (pendingLoads.get(id) === end) pendingLoads.delete(id);
        if (error) reject(error);
        else resolve();
      };
      // A stopped or replaced element fires nothing more: without this its load would wait for ever.
      const end = (reason: string) => settle(new Error(`audio load ended: ${reason}`));
      pendingLoads.set(id, end);
      audio.addEventListener('canplaythrough', () => settle(), { once: true });
      audio.addEventListener('error', () => settle(new Error(`cannot load audio (${audio.error?.code ?? '?'})`)), { once: true });
      audio.src = src;
      audio.load();
    });
  },
  audioPlay(id: string): Promise<void> {
    const audio = players.get(id);
    if (!audio) return Promise.reject(new Error('no audio loaded'));
    chainedBy.delete(audio);
    audio.currentTime = 0;
    return audio.play();
  },
  audioChain(id: string, after: string, token: number) {
    if (players.has(id) && players.has(after)) chains.set(id, { after, token });
  },
  /** Takes an arm back: before it has fired it is dropped; just after, its clip is stopped and rewound (loaded, unplayed). */
  audioUnchain(id: string, token: number) {
    if (chains.get(id)?.token === token) chains.delete(id);
    const audio = players.get(id);
    if (!audio || chainedBy.get(audio) !== token) return;
    chainedBy.delete(audio);
    audio.pause();
    audio.currentTime = 0;
  },
  audioStop(id: string) {
    pendingLoads.get(id)?.('stopped');
    unchain(id);
    const audio = players.get(id);
    players.delete(id);
    if (!audio) return;
    audio.pause();
    audio.removeAttribute('src');
    audio.remove();
  },
  async writeClipboard(text: string) {
    await navigator.clipboard.writeText(text);
  },
};
