// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { useOwned } from "./useOwned";

/**
 * The flag outlives the component, so a test can still ask what became of an object after the hook
 * let it go.
 */
class Resource {
  released = false;
  constructor(readonly name: string) {}
}

/**
 * `made` is among the deps, so a test must pass the same array on each rerender; a new one would
 * release the object and open another.
 */
function Owner({ name, made, skip = false }: { name: string; made: Resource[]; skip?: boolean }) {
  const owned = useOwned(() => {
    if (skip) return null;
    const resource = new Resource(name);
    made.push(resource);
    return { value: resource, release: () => (resource.released = true) };
  }, [name, skip, made]);
  // Releasing changes the flag without a render, so this text tells the state as of the last
  // render.
  return <p>{owned ? `${owned.name}:${owned.released ? "released" : "live"}` : "none"}</p>;
}

describe("an owned object", () => {
  it("is released with the double mount's first run, and the view holds the live one", () => {
    const made: Resource[] = [];
    render(
      <StrictMode>
        <Owner name="a" made={made} />
      </StrictMode>,
    );
    // Strict mode runs the effect, its cleanup, then the effect again: two objects, the first
    // already released.
    expect(made.map((resource) => resource.released)).toEqual([true, false]);
    expect(screen.getByText("a:live")).toBeInTheDocument();
  });

  it("is let go when its deps change or the component goes, and the new one takes its place", () => {
    const made: Resource[] = [];
    const { rerender, unmount } = render(<Owner name="a" made={made} />);
    rerender(<Owner name="b" made={made} />);
    // React runs the old effect's cleanup before the new effect, so "a" is released by the time
    // "b" is made.
    expect(made.map((resource) => [resource.name, resource.released])).toEqual([
      ["a", true],
      ["b", false],
    ]);
    expect(screen.getByText("b:live")).toBeInTheDocument();
    unmount();
    expect(made.every((resource) => resource.released)).toBe(true);
  });

  it("is none while the owner declines to make one", () => {
    render(<Owner name="a" made={[]} skip />);
    expect(screen.getByText("none")).toBeInTheDocument();
  });
});
