// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { compile, middleware, prefixer, serialize, stringify, type Middleware } from "stylis";
import rtlPlugin from "stylis-plugin-rtl";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { SESSION_TOKEN_KEY } from "../api/adminApi";
import { ScriptedService } from "../testing/scriptedService";
import { ZavrinAdminApp } from "../shell/ZavrinAdminApp";
import { fakePlatform, MemoryStorage } from "../testing/fakePlatform";
import { Navigator } from "./navigation/navigator";
import { rtlCache, STYLE_PLUGINS } from "./styleCache";

/** The CSS that `plugins` make of one style text, as the console's style cache runs them. */
const cssOf = (text: string, plugins: Middleware[]) => serialize(compile(text), middleware([...plugins, stringify]));
/** The widely used stylis RTL plugin that the console's own step must match. */
const REFERENCE: Middleware[] = [prefixer, rtlPlugin];

/**
 * Both renders below answer every asset read with this text, whatever is asked for: a contract
 * with no paths and no schemas.
 */
const contractText = JSON.stringify({ openapi: "3.1.0", paths: {}, components: { schemas: {} } });
/**
 * The scripted answer to the signed-in render's request for the current user.
 */
const admin = { id: 1, name: "سامي الخوري", role: "admin", email: "admin@zavrin.lb" };

describe("the right-to-left step", () => {
  // Every style text that the console hands to its style cache while the screens below are drawn.
  const inserted = new Set<string>();
  // The recorder has to be in place before the first screen is drawn, since a style text inserted
  // earlier would be missing from the set.
  beforeAll(() => {
    // Bound before the spy replaces the method. Calling `rtlCache.insert` from inside the mock
    // would call the mock again without end.
    const insert = rtlCache.insert.bind(rtlCache);
    vi.spyOn(rtlCache, "insert").mockImplementation((selector, serialized, sheet, shouldCache) => {
      // Recorded as a complete style text that `cssOf` can compile by itself: selector `.x` with
      // styles `left:0;` is kept as `.x{left:0;}`, while an empty selector leaves the styles as
      // they are. The set keeps a repeated text once.
      inserted.add(selector ? `${selector}{${serialized.styles}}` : serialized.styles);
      return insert(selector, serialized, sheet, shouldCache);
    });
  });
  afterAll(() => {
    vi.restoreAllMocks();
  });

  it("flips exactly what the reference plugin flips, for every rule of the shell, its drawer and dialogs", async () => {
    // The sign-in page, with its field errors shown (drawn by the plain stylesheet: nothing to insert).
    const signedOut = render(<ZavrinAdminApp platform={fakePlatform({ assets: { readText: async () => contractText } })} navigator={new Navigator()} />);
    const user = userEvent.setup();
    // Nothing has been typed, so this press brings up the field error awaited next.
    await user.click(await screen.findByTestId("native-login-submit"));
    await screen.findByText("أدخل كلمة المرور");
    // Taken down before the second render, because `screen` searches the whole document and would
    // find both apps.
    signedOut.unmount();

    // The signed-in shell, its drawer, and the sign-out question.
    const service = new ScriptedService().on("GET /api/v1/auth/me", { body: admin });
    // The stub and the stored token must both be there before the app is drawn, as this part never
    // goes through the sign-in form.
    vi.stubGlobal("fetch", service.fetch);
    const storage = new MemoryStorage();
    storage.values.set(SESSION_TOKEN_KEY, "stored-tok");
    render(<ZavrinAdminApp platform={fakePlatform({ storage, assets: { readText: async () => contractText } })} navigator={new Navigator()} />);
    await screen.findByTestId("signed-in-name");
    // Each surface's styles reach the cache only once it is drawn, so every step waits for the
    // next one to appear. The sign-out question is left unanswered; no request for it is scripted.
    await user.click(screen.getByTestId("shell-menu"));
    await user.click(await screen.findByTestId("drawer-logout"));
    await screen.findByTestId("logout-confirm");
    // Restoring mocks in `afterAll` does not undo stubbed globals, so `fetch` is put back here.
    vi.unstubAllGlobals();

    // Guards the comparison below, which an empty set would pass without checking anything.
    expect(inserted.size).toBeGreaterThan(50);
    // Keeps the texts themselves, so a failure prints the styles that differ. `cssOf` compiles
    // afresh for each plugin list, so no element mirrored in one run is reused in the other.
    const differing = [...inserted].filter((text) => cssOf(text, STYLE_PLUGINS) !== cssOf(text, REFERENCE));
    expect(differing).toEqual([]);
    // And the step did flip something: the console is laid out right to left.
    expect([...inserted].some((text) => cssOf(text, STYLE_PLUGINS) !== cssOf(text, [prefixer]))).toBe(true);
  });

  // The rows reach the different routes of `flipDeclaration`. `margin:1px 2px 3px 4px` has four
  // plain quantities and becomes `1px 4px 3px 2px` by a direct swap; `padding:1px calc(2px + 1px)
  // 3px 4px` splits into more than four parts and goes through cssjanus, as does `text-align:Left`
  // for its capital.
  it.each([
    ["sides", ".a{margin-left:8px;padding-right:4px;left:0;float:right;text-align:left;border-left:1px solid red;border-top-left-radius:4px;transform-origin:top left;left:calc(50% - 8px);clear:right;}"],
    ["sides in capitals and in names", ".a{text-align:Left;MARGIN-LEFT:2px;animation-name:slide-left;grid-template-areas:'leftside rightside';}"],
    ["four-value shorthands", ".a{margin:1px 2px 3px 4px;padding:0 8px 0 16px;border-width:1px 2px 3px 4px;border-color:red green blue black;border-style:solid dotted dashed none;}"],
    ["corners", ".a{border-radius:1px 2px 3px 4px;border-top-left-radius:4px;border-radius:2px 6px;}"],
    ["shadows and offsets", ".a{box-shadow:2px 3px 4px rgba(0,0,0,.2);text-shadow:1px 1px red;transform:translateX(10px) rotate(3deg);}"],
    ["backgrounds and cursors", ".a{background-position:10% 50%;background-position-x:20%;background:url(x.png) 0% 0;cursor:e-resize;direction:ltr;}"],
    ["nested, media, supports, keyframes", ".a{left:0;&:hover{right:2px;}@media (min-width:600px){margin-left:3px;}}@supports (display:grid){.b{padding-left:1px;}}@keyframes k{0%{left:0;}100%{left:100%;transform:translateX(-4px);}}"],
    ["kept by a comment", ".a{/* @noflip */left:0;right:1px;}"],
    ["short forms", ".a{margin:0 auto;padding:1px 2px 3px;border-radius:50%;border-radius:4px/8px;box-shadow:none;box-shadow:inset 2px 0 red;background:url(a.png) no-repeat 10% 0;transition:left 1s,margin-right .2s;}"],
    ["colours in functions", ".a{background-color:rgba(0, 0, 0, 0.04);border-color:rgba(0, 0, 0, 0.1) red hsl(0, 0%, 50%) blue;color:rgb(1 2 3 / 50%);}"],
    ["shadows from zero, a variable or an offset", ".a{box-shadow:0px 3px 1px -2px rgba(0,0,0,0.2),0px 2px 2px 0px rgba(0,0,0,0.14);box-shadow:var(--Paper-shadow);box-shadow:inset 0 0 0 1px red;box-shadow:-3px 0 4px red;box-shadow:inset .5px 1px blue;}"],
    ["sides with percentages and groups", ".a{left:50%;right:-50%;margin-left:calc(1px);inset:auto;transform:scale(1) translate(var(--x));transform:translateX(var(--y)) translate(2px, 1px);transform:translate( var(--z), 3px);background-position:left 10% top;}"],
    ["four quantities", ".a{margin:0 8px 0 -12px;padding:1.5px 2em 0 .25rem;margin:0 4px 0 8px !important;padding:1px calc(2px + 1px) 3px 4px;border-width:0 auto inherit 2vh;margin:var(--a) 1px 2px 3px;}"],
    ["nothing to flip", ".a{color:red;display:flex;inset-inline-start:0;margin-inline:4px;background-color:#fff;transform:rotate(45deg);}"],
  ])("gives the reference plugin's CSS for %s", (_name, text) => {
    // The expected CSS is computed by the reference on each run, not written down, so a change in
    // that plugin's output moves the expectation with it.
    expect(cssOf(text, STYLE_PLUGINS)).toBe(cssOf(text, REFERENCE));
  });
});
