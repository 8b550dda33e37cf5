// Runs in every frame before the page's own scripts. Inside web views (frames below the screen) it
// provides the page-side handler function, forwards console output and load ends with the frame known,
// asks the app before camera or microphone capture, and routes the app's custom scheme through the
// page's own origin where fetch, XHR and iframes cannot reach it directly. The host answers only the
// frames it allows; everything here is a request, never a grant.
(() => {
  type Binding = (...args: unknown[]) => Promise<unknown>;
  const w = window as unknown as Record<string, unknown>;
  const binding = (name: string): Binding | null => {
    const b = w[name];
    return typeof b === 'function' ? (b as Binding) : null;
  };

  /**
   * Whether a value nests objects and arrays deeper than `limit`. Walked without recursion, each object
   * once, so neither a deep nor a cyclic value can exhaust anything here.
   */
  const nestedDeeperThan = (value: unknown, limit: number): boolean => {
    const seen = new Set<object>();
    const todo: Array<[unknown, number]> = [[value, 0]];
    while (todo.length > 0) {
      const [v, depth] = todo.pop()!;
      if (v === null || typeof v !== 'object' || seen.has(v)) continue;
      if (depth >= limit) return true;
      seen.add(v);
      for (const child of Array.isArray(v) ? v : Object.values(v)) todo.push([child, depth + 1]);
    }
    return false;
  };
  // Every message of the bridge is a few levels deep; a value nested far deeper cannot be carried to
  // the host reliably (its serialisation runs out of stack, and such a call might never be answered).
  const MAX_MESSAGE_DEPTH = 64;

  if (!w.nativeBridge) {
    const nativeBridge = Object.freeze({
      callHandler(name: unknown, ...args: unknown[]): Promise<unknown> {
        const b = binding('__molanBridge');
        if (!b) return Promise.reject(new Error('native bridge not available'));
        // A call the host cannot take (nested too deep, not serialisable) is answered like any failure of
        // the app: null, never an error. Only a frame the host refuses sees its call rejected.
        try {
          if (nestedDeeperThan(args, MAX_MESSAGE_DEPTH)) return Promise.resolve(null);
          return b(name, args);
        } catch {
          return Promise.resolve(null);
        }
      },
    });
    Object.defineProperty(window, 'nativeBridge', { value: nativeBridge, writable: false, configurable: false });
  }

  if (window === window.top) return;

  // Console output, with the frame known to the host.
  const forward = (level: string, text: string): void => {
    try {
      binding('__molanConsole')?.(level, text)?.catch(() => {});
    } catch {
      // never disturb the page
    }
  };
  for (const level of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    const original = console[level];
    console[level] = (...args: unknown[]) => {
      forward(level, args.map((a) => String(a)).join(' '));
      return original.apply(console, args);
    };
  }
  window.addEventListener('error', (e) => forward('error', `Uncaught ${e.message}`));
  window.addEventListener('load', () => {
    binding('__molanFrameLoad')?.(location.href)?.catch(() => {});
  });

  // The app's custom scheme, mapped onto a reserved path of this frame's origin.
  const SCHEMES = ['ebookcache'];
  const mapUrl = (u: unknown): string | null => {
    const s = u instanceof URL ? u.href : typeof u === 'string' ? u : null;
    if (s === null) return null;
    const m = /^([a-z][a-z0-9+.-]*):/i.exec(s.trim());
    if (!m || !SCHEMES.includes(m[1]!.toLowerCase())) return null;
    let rest = s.trim().slice(m[0].length);
    if (rest.startsWith('//')) rest = rest.slice(2);
    return `${location.origin}/__${m[1]!.toLowerCase()}/${rest}`;
  };

  const originalFetch = window.fetch;
  window.fetch = function (input: RequestInfo | URL, init?: RequestInit) {
    const mapped = input instanceof Request ? mapUrl(input.url) : mapUrl(input);
    if (mapped) input = input instanceof Request ? new Request(mapped, input) : mapped;
    return originalFetch.call(this, input, init);
  };
  const originalOpen = XMLHttpRequest.prototype.open as (this: XMLHttpRequest, ...a: unknown[]) => void;
  XMLHttpRequest.prototype.open = function (this: XMLHttpRequest, method: string, url: string | URL, ...rest: unknown[]) {
    return originalOpen.call(this, method, mapUrl(url) ?? url, ...rest);
  };

  const srcDescriptor = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'src');
  if (srcDescriptor?.set && srcDescriptor.get) {
    const { get, set } = srcDescriptor;
    Object.defineProperty(HTMLIFrameElement.prototype, 'src', {
      configurable: true,
      enumerable: srcDescriptor.enumerable ?? true,
      get() {
        return get.call(this);
      },
      set(value: string) {
        set.call(this, mapUrl(value) ?? value);
      },
    });
  }
  const originalSetAttribute = Element.prototype.setAttribute;
  Element.prototype.setAttribute = function (name: string, value: string) {
    if (this instanceof HTMLIFrameElement && name.toLowerCase() === 'src') value = mapUrl(value) ?? value;
    return originalSetAttribute.call(this, name, value);
  };
  const fixFrame = (node: Node): void => {
    if (node instanceof HTMLIFrameElement) {
      const mapped = mapUrl(node.getAttribute('src'));
      if (mapped) originalSetAttribute.call(node, 'src', mapped);
    }
    if (node instanceof Element) node.querySelectorAll('iframe[src]').forEach(fixFrame);
  };
  new MutationObserver((records) => {
    for (const r of records) r.addedNodes.forEach(fixFrame);
  }).observe(document, { childList: true, subtree: true });

  // Camera and microphone: the app decides first.
  const media = navigator.mediaDevices;
  const getUserMedia = media?.getUserMedia?.bind(media);
  if (media && getUserMedia) {
    media.getUserMedia = async (constraints: MediaStreamConstraints = {}) => {
      const ask = binding('__molanPermission');
      const allowed = ask ? await ask({ audio: !!constraints.audio, video: !!constraints.video }).catch(() => false) : false;
      if (allowed !== true) throw new DOMException('Permission denied', 'NotAllowedError');
      return getUserMedia(constraints);
    };
  }
})();
