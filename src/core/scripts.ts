// Libraries that are plain scripts (they define a global) are loaded from the app's own files on first use.

const loading = new Map<string, Promise<unknown>>();

/**
 * Loads the script at `src` once and answers what `found` reads from the page (the library's global). Callers
 * that ask while it loads share the one load; a failed load is forgotten, so the next use tries again.
 */
export function loadClassicScript<T>(src: string, found: () => T | undefined): Promise<T> {
  const ready = found();
  if (ready !== undefined) return Promise.resolve(ready);
  let p = loading.get(src) as Promise<T> | undefined;
  if (!p) {
    const tag = document.createElement("script");
    tag.src = src;
    tag.async = true;
    p = new Promise<T>((resolve, reject) => {
      tag.onload = () => {
        const lib = found();
        if (lib !== undefined) resolve(lib);
        else reject(new Error("missing: " + src));
      };
      tag.onerror = () => reject(new Error("load: " + src));
      document.head.appendChild(tag);
    }).catch((e: unknown) => {
      loading.delete(src);
      tag.remove();
      throw e;
    });
    loading.set(src, p);
  }
  return p;
}
