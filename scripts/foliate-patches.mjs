// Changes to foliate-js 1.0.1, applied while bundling (the package itself stays as npm installed it).
// Each names the exact text it replaces; the build fails when that text is gone (a new foliate-js
// version must be reviewed against these before it is used).

/** A book up to this size is read into memory once; a larger one is read from its Blob piece by piece. */
const IN_MEMORY_MAX = 8 * 1024 * 1024;

export const foliatePatches = [
  {
    // A book of ordinary size is read into memory once, and its entries from there. Read from the Blob,
    // every entry is a round trip to the browser's blob store (about a millisecond each, more while the
    // page is busy), and an opening reads dozens of them one after another. A larger file (a big comic)
    // stays where it is: it is read entry by entry, as before.
    file: 'view.js',
    from: `    const reader = new ZipReader(new BlobReader(file))`,
    to: `    const bytes = file.size <= ${IN_MEMORY_MAX} ? new Uint8Array(await file.arrayBuffer()) : null
    const reader = new ZipReader(bytes ? new (class extends BlobReader {
        async readUint8Array(index, length) { return bytes.slice(index, index + length) }
    })(file) : new BlobReader(file))`,
  },
  {
    // The reader adds elements of its own to a section (translations under paragraphs, marked
    // data-ml-bilingual). They are not the book's: a place inside one is stored as the place just before
    // it, the end of the paragraph that holds it, so the place still holds when they are gone.
    file: 'view.js',
    from: `        if (!range) return baseCFI
        return CFI.joinIndir(baseCFI, CFI.fromRange(range))`,
    to: `        if (!range) return baseCFI
        for (const edge of ['start', 'end']) {
            const node = range[edge + 'Container']
            const own = (node.nodeType === 1 ? node : node.parentElement)?.closest?.('[data-ml-bilingual]')
            if (!own) continue
            // The end of the book's text just before it (a text position keeps its offset in a CFI).
            let last = own.previousSibling
            while (last && last.nodeType === 1 && last.lastChild) last = last.lastChild
            range = range.cloneRange()
            if (last?.nodeType === 3) range[edge === 'start' ? 'setStart' : 'setEnd'](last, last.length)
            else if (edge === 'start') range.setStartBefore(own)
            else range.setEndBefore(own)
        }
        return CFI.joinIndir(baseCFI, CFI.fromRange(range))`,
  },
  {
    // Book documents run no script at all: the frames get no `allow-scripts`. foliate-js adds it only
    // for a WebKit bug (listeners of the parent not firing); Chromium fires them without it. With
    // `allow-same-origin` a scripted frame of the reader's origin could reach the bridge through `parent`.
    file: 'paginator.js',
    from: "this.#iframe.setAttribute('sandbox', 'allow-same-origin allow-scripts')",
    to: "this.#iframe.setAttribute('sandbox', 'allow-same-origin')",
  },
  {
    file: 'fixed-layout.js',
    from: "iframe.setAttribute('sandbox', 'allow-same-origin allow-scripts')",
    to: "iframe.setAttribute('sandbox', 'allow-same-origin')",
  },
  {
    // Every page turn waited a fixed 100 ms before the next could start, which capped turning at ten
    // pages a second and dropped the turns asked for meanwhile. One frame is enough for the relocation
    // to settle.
    file: 'paginator.js',
    from: "if (shouldGo || !this.hasAttribute('animated')) await wait(100)",
    to: 'await new Promise(resolve => requestAnimationFrame(() => resolve()))',
  },
  {
    // A fixed-layout book in portrait shows one page of a two-page spread; the page it reported was
    // always the spread's right one (a private field read as a public one), so turning within a spread
    // reported no move and the stored place was off by a page.
    file: 'fixed-layout.js',
    from: "const section = spread?.center ?? (this.side === 'left'",
    to: "const section = spread?.center ?? (this.#side === 'left'",
  },
  {
    // Going to the other page of the spread already shown neither recorded that page nor reported it.
    file: 'fixed-layout.js',
    from: `        if (index === this.#index) {
            this.#render(side)
            return
        }`,
    to: `        if (index === this.#index) {
            if (side === 'left' || side === 'right') this.#side = side
            this.#render(side)
            this.#reportLocation(reason)
            return
        }`,
  },
  {
    // The zoom of fixed-layout pages needs the scale each page is laid out at; only a page that draws
    // itself is told it. The renderer notes it on every page's frame.
    file: 'fixed-layout.js',
    from: `            if (onZoom) onZoom({ doc: frame.iframe.contentDocument, scale })`,
    to: `            iframe.dataset.scale = String(scale)
            if (onZoom) onZoom({ doc: frame.iframe.contentDocument, scale })`,
  },
  {
    // The end of the book is the end of its last section that has reading in it: a trailing section left
    // out of the reading order (or empty) is not where 100 % lands.
    file: 'progress.js',
    from: `        if (fraction >= 1) return [this.sizes.length - 1, 1]`,
    to: `        if (fraction >= 1) {
            const last = this.sizes.findLastIndex(size => size > 0)
            return [last < 0 ? this.sizes.length - 1 : last, 1]
        }`,
  },
  {
    // Setting a section's styles, which the renderer does for every section it shows, measured the whole
    // section again once the fonts were ready, although none was loading: 5-10 ms of every opening and
    // chapter change. The size observer follows what the styles change; the fonts are waited for only
    // when some are loading.
    file: 'paginator.js',
    from: `        this.#view?.document?.fonts?.ready?.then(() => this.#view.expand())
    }`,
    to: `        const fonts = this.#view?.document?.fonts
        if (fonts?.status === 'loading') fonts.ready.then(() => this.#view.expand())
    }`,
  },
  {
    // The reader counts a section's pages up to its last words: a chapter that ends in blank space (a
    // page break, empty lines) has blank pages past them, which turning passes over and which are no
    // pages of the chapter. This says which page a range lies on, as `page` counts them.
    file: 'paginator.js',
    from: `    async scrollToAnchor(anchor, select) {`,
    to: `    pageOf(range) {
        if (this.scrolled || !this.pages) return null
        const rect = Array.from(range.getClientRects()).find(r => r.width > 0 && r.height > 0)
        if (!rect) return null
        return Math.floor(this.#getRectMapper()(rect).left / this.size) + (this.#rtl ? -1 : 1)
    }
    async scrollToAnchor(anchor, select) {`,
  },
  {
    // A MOBI 6 book of ordinary size is read into memory once, and its records from there: its opening
    // decompresses every text record, each otherwise a round trip to the browser's blob store. (A KF8
    // book stays on the Blob: with its resources at hand early, its first section took longer to lay out.)
    file: 'mobi.js',
    from: `    loadRecord(index) {
        const offsets = this.#offsets[index]
        if (!offsets) throw new RangeError('Record index out of bounds')
        return this.#file.slice(...offsets).arrayBuffer()
    }`,
    to: `    #bytes
    async readIntoMemory() {
        this.#bytes = new Uint8Array(await this.#file.arrayBuffer())
    }
    loadRecord(index) {
        const offsets = this.#offsets[index]
        if (!offsets) throw new RangeError('Record index out of bounds')
        if (this.#bytes) return Promise.resolve(this.#bytes.slice(...offsets).buffer)
        return this.#file.slice(...offsets).arrayBuffer()
    }`,
  },
  {
    file: 'mobi.js',
    from: `        await this.#setup()
        return isKF8 ? new KF8(this).init() : new MOBI6(this).init()`,
    to: `        if (!isKF8 && file.size <= ${IN_MEMORY_MAX}) await this.readIntoMemory()
        await this.#setup()
        return isKF8 ? new KF8(this).init() : new MOBI6(this).init()`,
  },
  {
    // Each section of the spine looked its manifest item up by going through the whole manifest: a book
    // of 3000 sections made nine million comparisons (about 80 ms) before it could open. The items are
    // found by their id in a map, built once, the first of any that share an id as before.
    file: 'epub.js',
    from: `    getItemByID(id) {
        return this.manifest.find(item => item.id === id)
    }`,
    to: `    #byID
    getItemByID(id) {
        if (!this.#byID) {
            this.#byID = new Map()
            for (const item of this.manifest) if (!this.#byID.has(item.id)) this.#byID.set(item.id, item)
        }
        return this.#byID.get(id)
    }`,
  },
  {
    // A section measured before its frame is laid out (at times the first measure after its load, with
    // the frame not yet in the page's layout) measured nothing: the frame was then set to no width, and
    // the section laid out again at that width before it was measured anew, 250-400 ms of one opening
    // in four of an Arabic book. Nothing is changed on such a measure: the section's size observer
    // measures it again once its frame is laid out.
    file: 'paginator.js',
    from: `            const contentRect = this.#contentRange.getBoundingClientRect()
            const rootRect = documentElement.getBoundingClientRect()`,
    to: `            const contentRect = this.#contentRange.getBoundingClientRect()
            const rootRect = documentElement.getBoundingClientRect()
            if (!rootRect.width && !rootRect.height) return`,
  },
];

/** An esbuild plugin that applies the patches to the files of foliate-js it loads. */
export function foliatePatchPlugin() {
  return {
    name: 'foliate-patches',
    setup(build) {
      build.onLoad({ filter: /[\\/]node_modules[\\/]foliate-js[\\/][^\\/]+\.js$/ }, async (args) => {
        const { readFile } = await import('node:fs/promises');
        const name = args.path.split(/[\\/]/).pop();
        let text = await readFile(args.path, 'utf8');
        for (const patch of foliatePatches.filter((p) => p.file === name)) {
          if (!text.includes(patch.from)) throw new Error(`foliate-js ${name}: the text to patch is gone: ${patch.from}`);
          text = text.replace(patch.from, patch.to);
        }
        return { contents: text, loader: 'js' };
      });
    },
  };
}
