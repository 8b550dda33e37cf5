/** The archive path a reference in the file at `from` names, or null for one that leaves the archive. */
export function resolveArchivePath(from: string, reference: string): { path: string; fragment: string | null } | null {
  let ref = reference.trim();
  // links into a help file by its own schemes: "mk:@MSITStore:book.chm::/page.htm", "ms-its:book.chm::/page.htm"
  const its = /^(?:mk:@msitstore:|ms-its:|its:)[^]*?::(.*)$/i.exec(ref);
  if (its) ref = its[1]!.startsWith('/') ? its[1]! : `/${its[1]!}`;
  else if (/^[a-z][a-z0-9+.-]*:/i.test(ref) || ref.startsWith('//')) return null;
  const hash = ref.indexOf('#');
  const fragment = hash >= 0 ? ref.slice(hash + 1) : null;
  let file = (hash >= 0 ? ref.slice(0, hash) : ref).split('?')[0]!.replace(/\\/g, '/');
  try {
    file = decodeURIComponent(file);
  } catch {
    // keep it as written
  }
  const parts = file.startsWith('/') ? [] : from.split('/').slice(0, -1);
  if (file === '') return { path: from, fragment };
  for (const part of file.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') parts.pop();
    else parts.push(part);
  }
  return { path: parts.join('/'), fragment };
}

/** Help files name their files without regard to case. */
export const pathKey = (path: string) => path.toLowerCase();
