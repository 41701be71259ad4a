// Which stored copy of a profile's record a start takes, apart from the storage: the main copy, the temporary copy a
// save leaves while it writes, and the copies kept aside by a start that could not decrypt them.
//
// A start that could not decrypt the record keeps the main copy aside before it writes anything, then writes its own
// work over the main copy in place. So while a copy aside reads, it (with its temporary copy) is the teacher's
// record and the main copy holds only that failed start's work, which is kept apart so that it can be brought back.

export interface StoredCopy {
  /** The parsed record. */
  data: any;
  /** Its `updatedAt`, 0 when it has none. */
  stamp: number;
}

export interface FoundCopies {
  main?: StoredCopy;
  tmp?: StoredCopy;
  asideMain?: StoredCopy;
  asideTmp?: StoredCopy;
}

export type CopyName = keyof FoundCopies;

export interface LoadChoice {
  /** The copy taken, none when nothing reads. */
  from: CopyName | undefined;
  data: any | undefined;
  /** A copy aside reads again: the record comes back from it. */
  recovering: boolean;
  /** Records with classes or documents that are not the one taken and must not be lost: kept as backups. */
  keepApart: any[];
}

const list = (v: unknown): any[] => (Array.isArray(v) ? v : []);

/** Whether a record holds anything of the teacher's: a class or a document. */
export function hasContent(d: any): boolean {
  return list(d?.classes).length > 0 || list(d?.docs).length > 0;
}

function ids(d: any): Set<string> {
  const out = new Set<string>();
  for (const x of [...list(d?.classes), ...list(d?.docs)]) if (x && typeof x.id === "string") out.add(x.id);
  return out;
}

/**
 * Whether `later` grew out of `earlier`: it keeps one of its classes or documents, or `earlier` held none. A
 * temporary copy that shares nothing with the main copy was not written by a save of that record (a start that
 * began from empty data wrote it), so it never replaces the record.
 */
export function descendsFrom(later: any, earlier: any): boolean {
  if (!hasContent(earlier)) return true;
  const before = ids(earlier);
  for (const id of ids(later)) if (before.has(id)) return true;
  return false;
}

export function chooseCopy(found: FoundCopies): LoadChoice {
  const { main, tmp, asideMain, asideTmp } = found;
  const recovering = !!(asideMain || asideTmp);
  const keepApart: any[] = [];
  let from: CopyName | undefined;
  let chosen: StoredCopy | undefined;
  if (recovering) {
    // The newer of the two copies aside; the main copy is the failed start's work.
    from = asideMain && (!asideTmp || asideMain.stamp >= asideTmp.stamp) ? "asideMain" : "asideTmp";
    chosen = found[from];
    if (main && hasContent(main.data)) keepApart.push(main.data);
  } else if (main) {
    from = "main";
    chosen = main;
  }
  // A temporary copy left behind is the newest complete record when the main write after it failed (storage full):
  // taking the main copy would lose the edits since.
  if (tmp) {
    if (!chosen) {
      from = "tmp";
      chosen = tmp;
    } else if (tmp.stamp > chosen.stamp) {
      if (descendsFrom(tmp.data, chosen.data)) {
        from = "tmp";
        chosen = tmp;
      } else if (hasContent(tmp.data)) keepApart.push(tmp.data);
    }
  }
  return { from, data: chosen?.data, recovering, keepApart };
}
