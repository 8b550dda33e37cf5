import mimeDb from 'mime-db';

/**
 * Media types of the local web server, by lower-case file extension.
 *
 * Built from mime-db, preferring the rows that come from Apache's mime.types (the table web servers
 * traditionally share), then IANA's, then the rest. The rows a web bundle relies on are fixed below and
 * win over the data. "application/octet-stream" is the generic "unknown bytes" type, so extensions that
 * only map to it count as having no known type. There is deliberately no entry for "map": source maps
 * are served with the default label.
 */
const fixedRows: Record<string, string> = {
  html: 'text/html',
  htm: 'text/html',
  js: 'application/javascript',
  mjs: 'text/javascript',
  css: 'text/css',
  json: 'application/json',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  svg: 'image/svg+xml',
  svgz: 'image/svg+xml',
  ico: 'image/x-icon',
  webp: 'image/webp',
  woff: 'font/woff',
  woff2: 'font/woff2',
  ttf: 'font/ttf',
  otf: 'font/otf',
  eot: 'application/vnd.ms-fontobject',
  wasm: 'application/wasm',
  txt: 'text/plain',
  csv: 'text/csv',
  xml: 'application/xml',
  xhtml: 'application/xhtml+xml',
  mp3: 'audio/mpeg',
  m4a: 'audio/mp4',
  wav: 'audio/x-wav',
  ogg: 'audio/ogg',
  mp4: 'video/mp4',
  webm: 'video/webm',
  zip: 'application/zip',
  epub: 'application/epub+zip',
  pdf: 'application/pdf',
};

const sourceRank = (source: string | undefined): number => (source === 'apache' ? 0 : source === 'iana' ? 1 : 2);

function buildTable(): Map<string, string> {
  const best = new Map<string, { type: string; rank: number }>();
  for (const [type, entry] of Object.entries(mimeDb)) {
    if (type === 'application/octet-stream') continue;
    const rank = sourceRank(entry.source);
    for (const ext of entry.extensions ?? []) {
      const seen = best.get(ext);
      if (!seen || rank < seen.rank) best.set(ext, { type, rank });
    }
  }
  const table = new Map<string, string>();
  for (const [ext, { type }] of best) table.set(ext, type);
  for (const [ext, type] of Object.entries(fixedRows)) table.set(ext, type);
  table.delete('map');
  return table;
}

const table = buildTable();

/** The media type for a request path by its extension, or null when none is known. */
export function mediaTypeForPath(path: string): string | null {
  const dot = path.lastIndexOf('.');
  const key = dot < 0 || dot === path.length - 1 ? path : path.slice(dot + 1);
  return table.get(key.toLowerCase()) ?? null;
}

/** Whether a media type is labelled with charset utf-8. */
export function takesUtf8Charset(type: string): boolean {
  return /^text\/|^application\/(javascript|json)/.test(type);
}
