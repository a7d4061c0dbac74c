/**
 * Where a module that could not be fetched came from, as the browser names it in its error
 * ("Failed to fetch dynamically imported module: https://…/assets/Part-1a2b.js"), without any query.
 * Only a script of the console's own origin counts.
 */
export function failedModuleUrl(error: unknown, origin: string): string | null {
  const message = error instanceof Error ? error.message : "";
  const found = /https?:\/\/[^\s'"]+?\.js(?=[?#\s'"]|$)/.exec(message);
  if (!found) return null;
  try {
    const url = new URL(found[0]);
    return url.origin === origin ? `${url.origin}${url.pathname}` : null;
  } catch {
    return null;
  }
}

export const importFresh = (url: string): Promise<unknown> => import(/* @vite-ignore */ url);

/**
 * `load` (a dynamic import), made to fetch again when tried again after it failed. A browser keeps
 * a module it could not fetch as failed for as long as the page lives, and hands the same failure to
 * every later import of its address; after such a failure the module the browser named is imported
 * under an address of its own (a query added), which it fetches anew.
 */
export function retryableImport<M>(load: () => Promise<M>, reimport: (url: string) => Promise<unknown> = importFresh): () => Promise<M> {
  let failedUrl: string | null = null;
  let retries = 0;
  return async () => {
    try {
      if (failedUrl === null) return await load();
      retries += 1;
      return (await reimport(`${failedUrl}?retry=${retries}`)) as M;
    } catch (error) {
      failedUrl = failedModuleUrl(error, globalThis.location.origin) ?? failedUrl;
      throw error;
    }
  };
}
