import react from "@vitejs/plugin-react";
import { createServer, type IndexHtmlTransformContext, type Plugin, type ResolvedConfig } from "vite";
import { SESSION_HINT_KEY } from "../src/shell/sessionHint.ts";


/**
 * The page's boot script, run from the head before anything paints. A stored-session mark turns
 * the page to its start-up spinner (`zv-resume` on the root element), so that a person with a
 * session never sees the sign-in page first. A sign-in pressed on the HTML's own page, before the
 * console's script has taken it over, is held (the form is marked) rather than sent as a plain
 * form, which would reload the page and lose what was typed; a press on one of its other buttons
 * is marked too.
 */
export function bootScript(hintKey: string = SESSION_HINT_KEY): string {
  return [
    `try{if(localStorage.getItem(${JSON.stringify(hintKey)})==="1")document.documentElement.classList.add("zv-resume")}catch(e){}`,
    `document.addEventListener("submit",function(e){var f=e.target;if(f&&f.closest&&f.closest('[data-prerendered="sign-in"]')){e.preventDefault();f.setAttribute("data-submitted","")}},true);`,
    // A switch pressed meanwhile (the password's eye) is marked each time: an odd count shows it switched.
    `document.addEventListener("click",function(e){var b=e.target&&e.target.closest&&e.target.closest('[data-prerendered="sign-in"] button[type="button"]');if(b)b.toggleAttribute("data-pressed")},true);`,
  ].join("\n");
}

/** Marks a first drawing's outermost element with what it is, for the stylesheet and the take-over. */
export function markPrerendered(markup: string, kind: "sign-in" | "resume"): string {
  // React puts a preload for a high-priority picture first; the page's head has its own.
  markup = markup.replace(/^(?:<link [^>]*>)+/, "");
  if (!markup.startsWith("<div")) throw new Error(`the first screen must start with its frame's element: ${markup.slice(0, 200)}`);
  return `<div data-prerendered="${kind}"${markup.slice(4)}`;
}

/**
 * Puts the address of each build file in place of the address the sources gave a picture
 * ("/assets/zavrin_logo.webp" becomes "/assets/zavrin_logo-Bx1.webp"; an import query such as
 * "?no-inline" goes), and refuses a picture the build does not hold: the page would show it broken.
 */
export function withBuiltAddresses(markup: string, sources: ReadonlyMap<string, string>, built: ReadonlySet<string>): string {
  return markup.replace(/\/[\w./-]+\.(?:webp|png|svg|jpg)(?:\?[\w=&-]*)?/g, (found) => {
    const address = found.replace(/\?.*$/, "");
    const target = sources.get(address) ?? address;
    if (!built.has(target)) throw new Error(`the first screen shows ${found}, which the build does not hold`);
    return target;
  });
}

/** The built address of every emitted asset of the bundle, by the address of its source file. */
function builtAddresses(context: IndexHtmlTransformContext, root: string): { sources: Map<string, string>; built: Set<string> } {
  const sources = new Map<string, string>();
  const built = new Set<string>();
  for (const [fileName, output] of Object.entries(context.bundle ?? {})) {
    built.add(`/${fileName}`);
    if (output.type !== "asset") continue;
    for (const original of output.originalFileNames) {
      const relative = original.startsWith(root) ? original.slice(root.length) : original;
      sources.set(`/${relative.replace(/^\/+/, "")}`, `/${fileName}`);
    }
  }
  return { sources, built };
}

/** Draws the first screen from the sources, as the console draws it, outside any browser. */
async function drawFirstScreen(config: ResolvedConfig): Promise<{ signIn: string; resuming: string }> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    logLevel: "error",
    plugins: [react()],
    define: config.define,
    server: { middlewareMode: true, hmr: false, ws: false },
    appType: "custom",
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const module = (await server.ssrLoadModule("/src/shell/firstScreenMarkup.tsx")) as { firstScreenMarkup: () => { signIn: string; resuming: string } };
    return module.firstScreenMarkup();
  } finally {
    await server.close();
  }
}

/**
 * Writes the first screen into the built index.html, so the sign-in form is there when the HTML
 * is (the console's script takes it over, see `src/ui/plain/takeOver.ts`), with the boot script
 * that picks the spinner instead for a stored session.
 */
export function firstScreenPlugin(): Plugin {
  let config: ResolvedConfig;
  return {
    name: "zavrin-first-screen",
    apply: "build",
    configResolved(resolved) {
      config = resolved;
    },
    buildStart() {
      this.emitFile({ type: "asset", name: "boot.js", source: bootScript() });
    },
    transformIndexHtml: {
      order: "post",
      async handler(html: string, context: IndexHtmlTransformContext) {
        const { signIn, resuming } = await drawFirstScreen(config);
        const { sources, built } = builtAddresses(context, `${config.root}/`);
        const screen = markPrerendered(withBuiltAddresses(signIn, sources, built), "sign-in") + markPrerendered(resuming, "resume");
        const emptyRoot = '<div id="root"></div>';
        if (!html.includes(emptyRoot)) throw new Error("index.html has no empty #root for the first screen");
        const charset = /<meta charset="UTF-8" \/>/i;
        if (!charset.test(html)) throw new Error("index.html has no character set declaration to put the boot script after");
        const boot = Object.entries(context.bundle ?? {}).find(([, output]) => output.type === "asset" && output.names.includes("boot.js"))?.[0];
        if (!boot) throw new Error("the boot script is missing from the bundle");
        // First in the head after the character set: it runs before the page paints.
        return html.replace(charset, (meta) => `${meta}\n    <script src="/${boot}"></script>`).replace(emptyRoot, `<div id="root">${screen}</div>`);
      },
    },
  };
}
