import type { IndexHtmlTransformContext, Plugin } from "vite";

/** Build files the first screen needs, which the page would otherwise find only after its script ran. */
export function startupPreloads(bundleFiles: readonly string[]): { href: string; as: "font" | "modulepreload" }[] {
  const links: { href: string; as: "font" | "modulepreload" }[] = [];
  for (const file of bundleFiles) {
    // The Arabic faces (everyday subset) of the two weights the sign-in page draws with.
    if (/noto-sans-arabic-arabic-(400|700)-subset-[\w-]+\.woff2$/.test(file)) links.push({ href: `/${file}`, as: "font" });
    // The operation contract, which start-up reads before it shows the sign-in page.
    if (/(^|\/)admin_contract-[\w-]+\.js$/.test(file)) links.push({ href: `/${file}`, as: "modulepreload" });
  }
  return links.sort((a, b) => a.href.localeCompare(b.href));
}

/** Adds preload links for the fonts and the contract chunk to the built index.html. */
export function startupPreloadPlugin(): Plugin {
  return {
    name: "zavrin-startup-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html: string, context: IndexHtmlTransformContext) {
        const files = Object.keys(context.bundle ?? {});
        return startupPreloads(files).map(({ href, as }) => ({
          tag: "link",
          injectTo: "head" as const,
          attrs: as === "font" ? { rel: "preload", as: "font", type: "font/woff2", href, crossorigin: "" } : { rel: "modulepreload", href, crossorigin: "" },
        }));
      },
    },
  };
}
