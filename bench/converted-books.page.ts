// Bundled into the page of bench/converted-books.ts: times each stage of opening a TXT book, and the whole
// open of any converted book, with the longest stretch the page was blocked.
import { formatLoader } from '../web/src/formats/registry.js';
import { scanText } from '../web/src/formats/text-book.js';
import { decodeText, detectEncoding } from '../web/src/formats/text-encoding.js';

/** Measures the longest gap between animation-free turns of the event loop while `work` runs. */
async function blocking<T>(work: () => Promise<T>): Promise<{ value: T; ms: number; longestMs: number }> {
  let longest = 0;
  let last = performance.now();
  let running = true;
  // Each message handler posts the next message, so the channel keeps ticking as long as the event
  // loop is free. The time between two ticks is how long something else held the page. Messages
  // are used because nested timers have a minimum delay, which would show up as a gap of its own.
  const channel = new MessageChannel();
  channel.port1.onmessage = () => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
    if (running) channel.port2.postMessage(null);
  };
  channel.port2.postMessage(null);
  const started = performance.now();
  const value = await work();
  const ms = performance.now() - started;
  running = false;
  // Counts the stretch since the last tick. Work that runs in one synchronous piece lets no
  // message through: a 300 ms scan would otherwise report almost no blocking.
  longest = Math.max(longest, performance.now() - last);
  channel.port1.close();
  return { value, ms, longestMs: longest };
}

async function show(url: string): Promise<void> {
  const frame = document.createElement('iframe');
  // Scripts in the section stay off, while the same-origin permission keeps `contentDocument`
  // readable for the layout step at the end.
  frame.setAttribute('sandbox', 'allow-same-origin');
  frame.style.cssText = 'width:360px;height:640px';
  const loaded = new Promise((resolve) => frame.addEventListener('load', resolve, { once: true }));
  frame.src = url;
  document.body.replaceChildren(frame);
  await loaded;
  // Asking for a box forces the layout, so that its cost falls inside the first section's time.
  frame.contentDocument!.body.getBoundingClientRect();
}

(window as unknown as Record<string, unknown>).benchBook = async (name: string, stages: boolean) => {
  const bytes = new Uint8Array(await (await fetch(`/book/${encodeURIComponent(name)}`)).arrayBuffer());
  const out: Record<string, number> = {};
  if (stages) {
    const detect = await blocking(async () => detectEncoding(bytes));
    const decode = await blocking(() => decodeText(bytes, detect.value));
    const scan = await blocking(() => scanText(decode.value));
    Object.assign(out, {
      detectMs: detect.ms,
      decodeMs: decode.ms,
      decodeLongestMs: decode.longestMs,
      scanMs: scan.ms,
      scanLongestMs: scan.longestMs,
    });
  }
  const file = new File([bytes], name);
  // The loader is called inside the measured work, so bringing in the format's code counts towards
  // the open as well as the parsing.
  const open = await blocking(async () => (await formatLoader(name.split('.').pop()!)!()).open(file, {}));
  const started = performance.now();
  const section = await open.value.sections[0]!.load();
  await show(typeof section === 'string' ? section : section.src);
  return {
    ...out,
    openMs: open.ms,
    openLongestMs: open.longestMs,
    firstSectionMs: performance.now() - started,
    sections: open.value.sections.length,
  };
};
