import type { IndexHtmlTransformContext, Plugin } from "vite";

export type StartupPreload = { href: string; as: "font" | "modulepreload" } | { href: string; as: "image"; srcset: string; sizes: string };

/** The width the sign-in page draws the logo at, in CSS pixels. */
export const LOGIN_LOGO_SIZE = 112;

/** Build files the first screen needs, which the page would otherwise find only after its script ran. */
export function startupPreloads(bundleFiles: readonly string[]): StartupPreload[] {
  const links: StartupPreload[] = [];
  const logos: { href: string; width: number }[] = [];
  for (const file of bundleFiles) {
    // The Arabic faces (everyday subset) of the two weights the sign-in page draws with.
    if (/noto-sans-arabic-arabic-(400|700)-subset-[\w-]+\.woff2$/.test(file)) links.push({ href: `/${file}`, as: "font" });
    // The operation contract, which start-up reads before it shows the sign-in page.
    if (/(^|\/)admin_contract-[\w-]+\.js$/.test(file)) links.push({ href: `/${file}`, as: "modulepreload" });
    // The logo's copies: the sign-in page's largest picture.
    const logo = /(^|\/)zavrin_logo(?:-(\d+))?-[\w-]+\.webp$/.exec(file);
    if (logo) logos.push({ href: `/${file}`, width: logo[2] ? Number(logo[2]) : 512 });
  }
  logos.sort((a, b) => a.width - b.width);
  const largest = logos.at(-1);
  if (largest) {
    const srcset = logos.map((logo) => `${logo.href} ${logo.width}w`).join(", ");
    links.push({ href: largest.href, as: "image", srcset, sizes: `${LOGIN_LOGO_SIZE}px` });
  }
  return links.sort((a, b) => a.href.localeCompare(b.href));
}

/** The chunk of a bundle as read here: its file, the module it stands for, and the chunks it imports. */
export interface BundleChunk {
  fileName: string;
  facadeModuleId: string | null;
  imports: readonly string[];
}

/**
 * The console's own module (`src/app.tsx`, which the page's entry imports once the HTML has painted)
 * and every chunk it imports, so that they are fetched beside the HTML, not only when it is imported.
 */
export function appModulePreloads(chunks: readonly BundleChunk[]): StartupPreload[] {
  const byFile = new Map(chunks.map((chunk) => [chunk.fileName, chunk]));
  const app = chunks.find((chunk) => chunk.facadeModuleId !== null && /[/\\]src[/\\]app\.tsx$/.test(chunk.facadeModuleId));
  if (!app) return [];
  const files = new Set<string>();
  const queue = [app.fileName];
  while (queue.length > 0) {
    const file = queue.pop()!;
    if (files.has(file)) continue;
    files.add(file);
    queue.push(...(byFile.get(file)?.imports ?? []));
  }
  return [...files].sort().map((file) => ({ href: `/${file}`, as: "modulepreload" as const }));
}

function linkAttributes(link: StartupPreload): Record<string, string> {
  if (link.as === "font") return { rel: "preload", as: "font", type: "font/woff2", href: link.href, crossorigin: "" };
  if (link.as === "image") return { rel: "preload", as: "image", href: link.href, imagesrcset: link.srcset, imagesizes: link.sizes, fetchpriority: "high" };
  return { rel: "modulepreload", href: link.href, crossorigin: "" };
}

/** Adds preload links for the console's module, the fonts, the contract chunk and the logo to the built index.html. */
export function startupPreloadPlugin(): Plugin {
  return {
    name: "zavrin-startup-preloads",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html: string, context: IndexHtmlTransformContext) {
        const files = Object.keys(context.bundle ?? {});
        const chunks = Object.values(context.bundle ?? {}).flatMap((output) => (output.type === "chunk" ? [output] : []));
        return [...appModulePreloads(chunks), ...startupPreloads(files)].map((link) => ({ tag: "link", injectTo: "head" as const, attrs: linkAttributes(link) }));
      },
    },
  };
}
