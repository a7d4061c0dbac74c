/*
 * Reads the source tree as text to guard what the sign-in page costs and how it looks. The first
 * test walks the static imports from the two entry modules, following local files and collecting
 * package names, and fails if a component or style library is among them. The second compares the
 * plain stylesheet's custom properties with the theme's constants, since the two are written
 * separately and could drift apart.
 */
import { readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { describe, expect, it } from "vitest";
import { GENERATED_SCHEME } from "../ui/brandScheme";
import { BRAND_AMBER, BRAND_NAVY, FIELD_OUTLINE, PAGE_BACKGROUND } from "../ui/theme";

const SOURCE = resolve(__dirname, "..");

/** The modules that `file` imports for its running code (type-only and dynamic imports left out). */
function staticImports(file: string): string[] {
  const text = readFileSync(file, "utf8");
  const found: string[] = [];
  // The first group catches `import type` and the second the specifier. Names may span several
  // lines, and a bare `import "./x.css"` matches too; `import("./x")` does not, as no space
  // follows the word.
  for (const match of text.matchAll(/^\s*import\s+(type\s+)?(?:[^"';]*?\s+from\s+)?["']([^"']+)["']/gm)) {
    if (!match[1]) found.push(match[2]!);
  }
  return found;
}

function resolveLocal(from: string, specifier: string): string | null {
  // A query such as `?raw` is cut off before the lookup. The bare path is tried first, for
  // specifiers with an extension; a folder fails `isFile` and falls through to its `index.ts`.
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ""));
  return [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts")].find((candidate) => statSync(candidate, { throwIfNoEntry: false })?.isFile()) ?? null;
}

/** Every package the first screen's script needs: what the page's entry and the console's module it starts pull in before any chunk loads. */
function firstScreenPackages(): Set<string> {
  const packages = new Set<string>();
  const seen = new Set<string>();
  const queue = [join(SOURCE, "main.tsx"), join(SOURCE, "app.tsx")];
  while (queue.length > 0) {
    const file = queue.pop()!;
    // Modules may import each other in a circle; without this check the walk would not end.
    if (seen.has(file)) continue;
    seen.add(file);
    if (!/\.tsx?$/.test(file)) continue;
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith(".")) {
        const local = resolveLocal(file, specifier);
        if (local) queue.push(local);
      } else {
        packages.add(specifier.startsWith("@") ? specifier.split("/").slice(0, 2).join("/") : specifier.split("/")[0]!);
      }
    }
  }
  return packages;
}

describe("the first screen", () => {
  it("is drawn without the component library or its style engine, which load with the signed-in console", () => {
    const packages = [...firstScreenPackages()];
    // Shows that the walk really reached packages; an empty set would also pass the next check.
    expect(packages).toContain("react-dom");
    expect(packages.filter((name) => /^@mui\/|^@emotion\/|^stylis|^cssjanus/.test(name))).toEqual([]);
  });

  it("uses the theme's colours in the plain stylesheet", () => {
    const css = readFileSync(join(SOURCE, "ui/plain/plain.css"), "utf8");
    // A property missing from the stylesheet gives undefined, which fails the comparison. The
    // value is lower-cased here, so the generated scheme's colours, compared as they are, must be
    // lower case already.
    const property = (name: string) => new RegExp(`--zv-${name}:\\s*([^;]+);`).exec(css)?.[1]?.trim().toLowerCase();
    expect({
      navy: property("navy"),
      amber: property("amber"),
      page: property("page"),
      fieldOutline: property("field-outline"),
      textSecondary: property("text-secondary"),
      primaryText: property("primary-text"),
      error: property("error"),
      errorContainer: property("error-container"),
      onErrorContainer: property("on-error-container"),
    }).toEqual({
      navy: BRAND_NAVY.toLowerCase(),
      amber: BRAND_AMBER.toLowerCase(),
      page: PAGE_BACKGROUND.toLowerCase(),
      fieldOutline: FIELD_OUTLINE.toLowerCase(),
      textSecondary: GENERATED_SCHEME.onSurfaceVariant,
      primaryText: GENERATED_SCHEME.primaryText,
      error: GENERATED_SCHEME.error,
      errorContainer: GENERATED_SCHEME.errorContainer,
      onErrorContainer: GENERATED_SCHEME.onErrorContainer,
    });
  });
});
