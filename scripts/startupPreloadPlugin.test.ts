/*
 * Checks which built files get a preload link, using hand-written file names and chunks instead of
 * a real build. File names decide the fonts, contract chunk and logo; the import graph decides the
 * console's modules.
 */
import { describe, expect, it } from "vitest";
import { appModulePreloads, startupPreloads } from "./startupPreloadPlugin";

describe("startupPreloads", () => {
  it("preloads the Arabic subsets of weights 400 and 700, the contract chunk and the logo, nothing else", () => {
    // The near misses each break one part of a pattern: latin for arabic, weight 900, normal for
    // subset, .woff for .woff2.
    const bundle = [
      "assets/index-Ab12.js",
      "assets/admin_contract-BilZ_ewEg.js",
      "assets/noto-sans-arabic-arabic-400-subset-AAMx-ebZb.woff2",
      "assets/noto-sans-arabic-arabic-700-subset-3Cqr.woff2",
      "assets/noto-sans-arabic-latin-400-subset-x1.woff2",
      "assets/noto-sans-arabic-arabic-900-normal-x2.woff2",
      "assets/noto-sans-arabic-arabic-400-normal-x3.woff2",
      "assets/noto-sans-arabic-arabic-400-subset-x4.woff",
      "assets/NativeFormPage-x5.js",
      "assets/zavrin_logo-336-Cd9.webp",
      "assets/zavrin_logo-B7x.webp",
      "assets/zavrin_logo-224-Q_1.webp",
      "assets/icon-192.png",
    ];
    // Links come sorted by href, whatever the bundle's order. The logo without a number in its
    // name counts as 512 wide, so it sorts last in the srcset and becomes the href.
    expect(startupPreloads(bundle)).toEqual([
      { href: "/assets/admin_contract-BilZ_ewEg.js", as: "modulepreload" },
      { href: "/assets/noto-sans-arabic-arabic-400-subset-AAMx-ebZb.woff2", as: "font" },
      { href: "/assets/noto-sans-arabic-arabic-700-subset-3Cqr.woff2", as: "font" },
      {
        href: "/assets/zavrin_logo-B7x.webp",
        as: "image",
        srcset: "/assets/zavrin_logo-224-Q_1.webp 224w, /assets/zavrin_logo-336-Cd9.webp 336w, /assets/zavrin_logo-B7x.webp 512w",
        sizes: "112px",
      },
    ]);
  });

  it("preloads the console's module and every chunk it imports, and nothing only loaded later", () => {
    const chunks = [
      { fileName: "assets/index-E1.js", facadeModuleId: "/app/index.html", imports: [] },
      { fileName: "assets/app-A1.js", facadeModuleId: "/app/src/app.tsx", imports: ["assets/react-R1.js", "assets/LoginPage-L1.js"] },
      { fileName: "assets/react-R1.js", facadeModuleId: null, imports: [] },
      { fileName: "assets/LoginPage-L1.js", facadeModuleId: null, imports: ["assets/react-R1.js"] },
      { fileName: "assets/AdminShell-S1.js", facadeModuleId: "/app/src/shell/AdminShell.tsx", imports: ["assets/react-R1.js"] },
    ];
    // The walk goes from app to LoginPage and react, and lists react once though two chunks import
    // it. The plain sort puts capitals first, hence LoginPage before app.
    expect(appModulePreloads(chunks).map((link) => link.href)).toEqual(["/assets/LoginPage-L1.js", "/assets/app-A1.js", "/assets/react-R1.js"]);
    // Without a chunk for src/app.tsx the result is empty, not an error.
    expect(appModulePreloads(chunks.filter((chunk) => chunk.fileName !== "assets/app-A1.js"))).toEqual([]);
  });
});
