// A live mirror of the headless screen for any browser on this machine: frames from Chromium's
// screencast, input sent back as mouse and key events. Served on 127.0.0.1 at a random port, behind a
// random token in the address.
import { randomBytes, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { BrowserContext, CDPSession, Page } from 'playwright-core';
import type { PickedFile } from '../../src/platform/file-picker.js';
import type { DesktopScreen } from './screen/screen.js';

/**
 * The handle startMirror gives back once its server is listening. launchDesktopApp hands
 * `pickFiles` to the platform's file picker and shows `url` as `mirrorUrl`.
 */
export interface Mirror {
  /** The address to open, token included. */
  url: string;
  /** Asks the viewer's browser for files (its own file dialog); null when cancelled. */
  pickFiles(multiple: boolean): Promise<PickedFile[] | null>;
  /**
   * Settles an open pick with null, ends the viewers' streams, then stops the screencast and the
   * server.
   */
  close(): Promise<void>;
}

const MAX_INPUT_BYTES = 64 * 1024;
/**
 * Evaluated in the page as a string. The true or false it returns tells dispatchInput whether the
 * button existed; on false it falls back to `screen.back()`.
 */
const PRESS_BACK = "(() => { const b = document.getElementById('host-back'); if (!b) return false; b.click(); return true; })()";
/**
 * The limit for one file, not for a whole pick: files arrive in separate posts and stay in memory
 * until the pick ends.
 */
const MAX_FILE_BYTES = 1024 * 1024 * 1024;

/**
 * A file request waiting for an answer. `id` ties the viewer's posts to this request, `files`
 * gathers what has arrived so far, and `resolve` settles the promise that pickFiles returned.
 */
interface RemotePick {
  id: string;
  multiple: boolean;
  files: PickedFile[];
  resolve(files: PickedFile[] | null): void;
}

/**
 * timingSafeEqual throws on buffers of different length, so the lengths are compared first. For
 * equal lengths the time taken doesn't show where the first difference lies.
 */
function tokenMatches(given: string, token: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(token);
  return a.length === b.length && timingSafeEqual(a, b);
}

export async function startMirror(context: BrowserContext, page: Page, screen: DesktopScreen): Promise<Mirror> {
  // 18 bytes become 24 base64url characters. That alphabet has no slash, so the token stays a
  // single path segment when `handle` splits the address.
  const token = randomBytes(18).toString('base64url');
  const cdp: CDPSession = await context.newCDPSession(page);
  // Kept so that a viewer who connects while the screen is still sees a picture at once, without
  // waiting for the next change.
  let lastFrame: Buffer | null = null;
  const viewers = new Set<ServerResponse>();
  let pick: RemotePick | null = null;
  // JSON.stringify without indentation gives one line, as a `data:` field needs. With no pick the
  // data is `null`, which makes the page hide its dialog.
  const pickEvent = (p: RemotePick | null) => `event: pick\ndata: ${JSON.stringify(p ? { id: p.id, multiple: p.multiple } : null)}\n\n`;
  const announcePick = () => {
    for (const v of viewers) v.write(pickEvent(pick));
  };
  // Clears `pick` before announcing, so viewers are sent `null` and close their dialogs. An empty
  // list counts as cancelled: "done" without files resolves with null, just as "cancel" does.
  const endPick = (files: PickedFile[] | null) => {
    const p = pick;
    pick = null;
    announcePick();
    p?.resolve(files && files.length ? files : null);
  };

  // Chromium holds back further frames until earlier ones are acknowledged, so without the ack the
  // picture would freeze. The handler is attached before the screencast starts, so the first frame
  // isn't missed.
  cdp.on('Page.screencastFrame', (e) => {
    cdp.send('Page.screencastFrameAck', { sessionId: e.sessionId }).catch(() => {});
    lastFrame = Buffer.from(e.data, 'base64');
    const message = `data: ${e.data}\n\n`;
    for (const v of viewers) v.write(message);
  });
  await cdp.send('Page.startScreencast', { format: 'jpeg', quality: 80, everyNthFrame: 1 });
  // A first frame even when nothing moves.
  lastFrame = Buffer.from((await cdp.send('Page.captureScreenshot', { format: 'jpeg', quality: 80 })).data, 'base64');

  const server = createServer((req, res) => {
    void handle(req, res).catch(() => {
      if (!res.headersSent) res.writeHead(500);
      res.end();
    });
  });

  // Checks run from the outside in: host name, then token, then path. A missing Host header
  // becomes an empty string, matches neither name and gets 403.
  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const { port } = server.address() as AddressInfo;
    const host = req.headers.host ?? '';
    // Only this machine's loopback names: a page elsewhere cannot rebind its name onto the mirror.
    if (host !== `127.0.0.1:${port}` && host !== `localhost:${port}`) return void res.writeHead(403).end();
    const url = new URL(req.url ?? '/', `http://127.0.0.1:${port}`);
    // "/TOKEN/pick/ab/file" gives `given` = "TOKEN" and `rest` = ["pick", "ab", "file"], so `path`
    // below becomes "/pick/ab/file". For "/TOKEN/" the rest is one empty string and the path is
    // "/".
    const [, given = '', ...rest] = url.pathname.split('/');
    if (!tokenMatches(given, token)) return void res.writeHead(403, { 'content-type': 'text/plain' }).end('forbidden');
    const path = `/${rest.join('/')}`;
    const noStore = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff', 'referrer-policy': 'no-referrer' };
    if (req.method === 'GET' && path === '/') {
      res.writeHead(200, { ...noStore, 'content-type': 'text/html; charset=utf-8' }).end(MIRROR_HTML);
    } else if (req.method === 'GET' && path === '/frame.jpg') {
      if (!lastFrame) return void res.writeHead(503).end();
      res.writeHead(200, { ...noStore, 'content-type': 'image/jpeg' }).end(lastFrame);
    } else if (req.method === 'GET' && path === '/frames') {
      res.writeHead(200, { ...noStore, 'content-type': 'text/event-stream' });
      // A new viewer first gets the current state: the last frame, then a pick that is already
      // open. There is no await between here and `viewers.add`, so no frame or pick event can slip
      // in between and be lost.
      if (lastFrame) res.write(`data: ${lastFrame.toString('base64')}\n\n`);
      if (pick) res.write(pickEvent(pick));
      viewers.add(res);
      req.on('close', () => viewers.delete(res));
    } else if (req.method === 'POST' && path.startsWith('/pick/')) {
      // The path starts with a slash, so "/pick/ab/file" splits into "", "pick", "ab", "file"; the
      // first two are skipped.
      const [, , id, step] = path.split('/');
      // A post for a pick that has ended or been replaced gets 409, so a dialog left open in
      // another viewer can't answer the newer request.
      if (!pick || id !== pick.id) return void res.writeHead(409, noStore).end();
      if (step === 'file') {
        const name = url.searchParams.get('name') ?? '';
        const bytes = await readBytes(req, MAX_FILE_BYTES);
        // An empty file passes, because a buffer of length zero is still truthy; a missing name or
        // a body that didn't arrive whole doesn't.
        if (!name || !bytes) return void res.writeHead(400, noStore).end();
        // A view on the same memory, not a copy. Offset and length are needed because a small
        // Buffer can lie inside Node's shared pool, and `bytes.buffer` alone would expose the
        // whole pool.
        pick.files.push({ name, bytes: new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length) });
      } else if (step === 'done') endPick(pick.files);
      else if (step === 'cancel') endPick(null);
      else return void res.writeHead(404, noStore).end();
      res.writeHead(204, noStore).end();
    } else if (req.method === 'POST' && path === '/input') {
      const body = await readBody(req);
      if (body === null) return void res.writeHead(413).end();
      // Input is best effort: malformed JSON or a failed browser command is dropped and the viewer
      // still gets 204.
      await dispatchInput(body).catch(() => {});
      res.writeHead(204, noStore).end();
    } else {
      res.writeHead(404).end();
    }
  }

  async function dispatchInput(text: string): Promise<void> {
    const e = JSON.parse(text) as Record<string, unknown>;
    // The cast above checks nothing at run time, so a missing or non-numeric value becomes 0 here
    // before it reaches the browser.
    const num = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) ? v : 0);
    if (e.type === 'back') {
      // Through the screen's own back button, behind the input sent before it: a direct call could overtake a tap.
      const pressed = await page.evaluate(PRESS_BACK).catch(() => false);
      if (!pressed) screen.back();
      return;
    }
    if (e.type === 'mouse' && typeof e.action === 'string' && ['mousePressed', 'mouseReleased', 'mouseMoved'].includes(e.action)) {
      // Presses and releases count as left clicks. A move carries the left button only while
      // `buttons` is set, which makes it a drag, and has click count 0.
      await cdp.send('Input.dispatchMouseEvent', {
        type: e.action as 'mousePressed' | 'mouseReleased' | 'mouseMoved',
        x: num(e.x),
        y: num(e.y),
        button: e.action === 'mouseMoved' ? (e.buttons ? 'left' : 'none') : 'left',
        buttons: e.buttons ? 1 : 0,
        clickCount: e.action === 'mouseMoved' ? 0 : 1,
      });
    } else if (e.type === 'wheel') {
      await cdp.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x: num(e.x), y: num(e.y), deltaX: num(e.dx), deltaY: num(e.dy) });
    } else if (e.type === 'text' && typeof e.text === 'string') {
      await cdp.send('Input.insertText', { text: e.text.slice(0, 1000) });
    } else if (e.type === 'key' && typeof e.key === 'string' && (e.action === 'keyDown' || e.action === 'keyUp')) {
      const code = typeof e.code === 'string' ? e.code : '';
      // A key missing from the table gets code 0, but its name is still sent.
      const keyCode = KEY_CODES[e.key] ?? 0;
      // `rawKeyDown` produces no character; typed text takes the `text` branch above.
      await cdp.send('Input.dispatchKeyEvent', {
        type: e.action === 'keyDown' ? 'rawKeyDown' : 'keyUp',
        key: e.key,
        code,
        windowsVirtualKeyCode: keyCode,
        nativeVirtualKeyCode: keyCode,
        modifiers: num(e.modifiers),
      });
    }
  }

  // Port 0 lets the system choose a free port, so the real number has to be read from
  // `server.address()` afterwards.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  // The address ends in a slash because the page requests "frames", "input" and "pick/…" relative
  // to it; without the slash the token would drop out of those requests.
  return {
    url: `http://127.0.0.1:${port}/${token}/`,
    pickFiles: (multiple) =>
      new Promise((resolve) => {
        // One pick at a time: a second request first settles the earlier one with null, so its
        // caller isn't left waiting.
        if (pick) endPick(null);
        pick = { id: randomBytes(9).toString('base64url'), multiple, files: [], resolve };
        announcePick();
      }),
    close: async () => {
      if (pick) endPick(null);
      for (const v of viewers) v.end();
      viewers.clear();
      await cdp.send('Page.stopScreencast').catch(() => {});
      await cdp.detach().catch(() => {});
      // `server.close` calls back only when all connections have ended, so open ones are cut
      // first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}

/**
 * A request body, or null when it is larger than `limit` or does not arrive whole. With a declared length
 * (browsers declare it for a file body) the bytes go straight into one buffer of that size, so a large
 * book is held once, not once in pieces and again joined.
 */
function readBytes(req: IncomingMessage, limit: number): Promise<Buffer | null> {
  return new Promise((resolve) => {
    const declared = Number(req.headers['content-length']);
    // Without a declared length Number gives NaN, and the body is gathered in chunks instead. The
    // buffer starts uninitialised, so it is handed out only once `size` equals its full length.
    const sized = Number.isSafeInteger(declared) && declared >= 0 && declared <= limit ? Buffer.allocUnsafe(declared) : null;
    const chunks: Buffer[] = [];
    let size = 0;
    let settled = false;
    // The first outcome wins: "close" also follows a normal "end", and its null must not count
    // then.
    const finish = (value: Buffer | null) => {
      if (settled) return;
      settled = true;
      resolve(value);
    };
    req.on('data', (c: Buffer) => {
      if (settled) return;
      // With a limit of 65536 and no declared length, 65000 bytes held plus a chunk of 600 make
      // 65600, so the result is null and the request is cut off.
      if (size + c.length > (sized ? sized.length : limit)) {
        finish(null);
        req.destroy();
        return;
      }
      if (sized) c.copy(sized, size);
      else chunks.push(c);
      size += c.length;
    });
    req.on('end', () => finish(sized ? (size === sized.length ? sized : null) : Buffer.concat(chunks)));
    req.on('error', () => finish(null));
    req.on('close', () => finish(null));
  });
}

async function readBody(req: IncomingMessage): Promise<string | null> {
  // An empty body gives an empty string, not null, since `??` replaces only null and undefined.
  return (await readBytes(req, MAX_INPUT_BYTES))?.toString('utf8') ?? null;
}

/**
 * Maps key names as the browser reports them to Windows virtual key codes, which the key events
 * carry beside the name.
 */
const KEY_CODES: Record<string, number> = {
  Backspace: 8,
  Tab: 9,
  Enter: 13,
  Escape: 27,
  ' ': 32,
  PageUp: 33,
  PageDown: 34,
  End: 35,
  Home: 36,
  ArrowLeft: 37,
  ArrowUp: 38,
  ArrowRight: 39,
  ArrowDown: 40,
  Delete: 46,
};

/**
 * Clicks are scaled from the shown size to the frame's own: with a 375 wide frame shown 300 wide,
 * an offset of 120 becomes 150. The hidden textarea holds the focus, so composed text is sent when
 * the composition ends. Picked files are posted one after another, each awaited before "done",
 * which keeps their order. This is a template literal, so a backtick, a backslash or a dollar sign
 * before a brace needs escaping.
 */
const MIRROR_HTML = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>墨澜 · 镜像</title>
<style>
html,body{margin:0;height:100%;background:#2b2d31;color:#ddd;font:14px system-ui,sans-serif}
main{display:flex;gap:12px;align-items:flex-start;justify-content:center;padding:16px}
#screen{display:block;max-height:calc(100vh - 32px);cursor:pointer;outline:none;box-shadow:0 0 0 1px #444}
aside{display:flex;flex-direction:column;gap:8px}
button{width:44px;height:44px;border-radius:22px;border:0;background:#45484e;color:#fff;font-size:20px;cursor:pointer}
#typing{position:absolute;left:-9999px;top:0;width:1px;height:1px;opacity:0}
#pick{position:fixed;inset:0;background:rgba(0,0,0,.6);display:none;align-items:center;justify-content:center}
#pick.on{display:flex}
#pick div{background:#fff;color:#222;border-radius:12px;padding:20px;display:flex;flex-direction:column;gap:12px;min-width:240px}
#pick button{width:auto;height:auto;border-radius:8px;padding:10px 14px;font-size:15px}
</style></head><body><main>
<img id="screen" alt="墨澜" tabindex="0">
<aside><button id="back" title="返回 (Esc)">‹</button></aside>
<textarea id="typing" autocomplete="off"></textarea>
</main>
<div id="pick"><div><b>墨澜 请求选择文件</b><span id="pick-status"></span>
<input id="pick-input" type="file" style="display:none">
<button id="pick-open">选择文件…</button><button id="pick-cancel">取消</button></div></div>
<script>
const img=document.getElementById('screen'), typing=document.getElementById('typing');
const send=(e)=>fetch('input',{method:'POST',headers:{'content-type':'application/json'},body:JSON.stringify(e)}).catch(()=>{});
const frames=new EventSource('frames'); frames.onmessage=(m)=>{img.src='data:image/jpeg;base64,'+m.data;};
const at=(ev)=>{const r=img.getBoundingClientRect();const sx=img.naturalWidth/r.width, sy=img.naturalHeight/r.height;
  return {x:(ev.clientX-r.left)*sx/(window.__dpr||1), y:(ev.clientY-r.top)*sy/(window.__dpr||1)};};
let down=false;
img.addEventListener('mousedown',(ev)=>{ev.preventDefault();down=true;typing.focus();send({type:'mouse',action:'mousePressed',buttons:1,...at(ev)});});
window.addEventListener('mouseup',(ev)=>{if(!down)return;down=false;send({type:'mouse',action:'mouseReleased',buttons:0,...at(ev)});});
img.addEventListener('mousemove',(ev)=>{if(down)send({type:'mouse',action:'mouseMoved',buttons:1,...at(ev)});});
img.addEventListener('wheel',(ev)=>{ev.preventDefault();send({type:'wheel',dx:ev.deltaX,dy:ev.deltaY,...at(ev)});},{passive:false});
document.getElementById('back').addEventListener('click',()=>send({type:'back'}));
const pickBox=document.getElementById('pick'), pickInput=document.getElementById('pick-input'), pickStatus=document.getElementById('pick-status');
let pickId=null;
frames.addEventListener('pick',(m)=>{const p=JSON.parse(m.data);pickId=p&&p.id;pickInput.multiple=!!(p&&p.multiple);pickStatus.textContent='';pickBox.classList.toggle('on',!!p);});
document.getElementById('pick-open').addEventListener('click',()=>pickInput.click());
document.getElementById('pick-cancel').addEventListener('click',()=>{if(pickId)fetch('pick/'+pickId+'/cancel',{method:'POST'});});
pickInput.addEventListener('change',async()=>{const id=pickId;if(!id)return;
  for(const f of pickInput.files){pickStatus.textContent='正在传送 '+f.name+' …';
    await fetch('pick/'+id+'/file?name='+encodeURIComponent(f.name),{method:'POST',body:f});}
  pickInput.value='';await fetch('pick/'+id+'/done',{method:'POST'});});
typing.addEventListener('keydown',(ev)=>{if(ev.isComposing)return;
  if(ev.key==='Escape'){ev.preventDefault();send({type:'back'});return;}
  if(ev.key.length>1&&ev.key!=='Process'){ev.preventDefault();send({type:'key',action:'keyDown',key:ev.key,code:ev.code});send({type:'key',action:'keyUp',key:ev.key,code:ev.code});}});
typing.addEventListener('input',(ev)=>{if(ev.isComposing)return;if(typing.value){send({type:'text',text:typing.value});typing.value='';}});
typing.addEventListener('compositionend',()=>{if(typing.value){send({type:'text',text:typing.value});typing.value='';}});
</script></body></html>`;
