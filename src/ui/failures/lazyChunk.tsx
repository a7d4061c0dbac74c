import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from "react";
import { PlainSpinner } from "../plain/PlainSpinner";
import { ErrorBox } from "../values/ErrorBox";
import { ErrorBoundary } from "./ErrorBoundary";
import { CHUNK_FAILED, PART_FAILED } from "./failureTexts";
import { importFresh, retryableImport } from "./retryableImport";

/** The code of a chunk could not be fetched or run. */
class ChunkLoadFailure extends Error {}

/** A chunk's component, with a way to fetch its code before it is first drawn. */
export type LazyChunk<P extends object> = ComponentType<P> & {
  /** Starts loading the code; once it is in, the component draws at once, without a spinner between. */
  preload(): Promise<void>;
};

/**
 * A component whose code is its own chunk, loaded when first drawn (or when preloaded): the export
 * `name` of the module that `load` imports. While it loads a spinner stands in its place; when it
 * cannot load (no connection, a chunk gone with a newer version) its place says so with a retry,
 * and the rest of the console works on.
 */
export function lazyChunk<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  name: K,
  reimport: (url: string) => Promise<unknown> = importFresh,
): LazyChunk<P> {
  const fetchModule = retryableImport(load, reimport);
  const fetchComponent = async (): Promise<ComponentType<P>> => {
    const component = (await fetchModule() as Partial<Record<K, ComponentType<P>>>)[name];
    if (component === undefined) throw new Error(`the chunk has no ${name}`);
    return component;
  };
  // The component once its code is in. React's lazy suspends on its first drawing even when the
  // code has arrived, and then finishes the screen in small slices between frames; a loaded
  // component is drawn directly instead, in the same pass as the rest of the screen.
  let ready: ComponentType<P> | null = null;
  const loadOnce = () =>
    lazy(async () => {
      try {
        const component = await fetchComponent();
        ready = component;
        return { default: component };
      } catch {
        throw new ChunkLoadFailure(CHUNK_FAILED);
      }
    });
  // A failed load stays failed inside its lazy component; a retry makes a new one.
  let current: LazyExoticComponent<ComponentType<P>> = loadOnce();
  function Chunk(props: P) {
    // Chosen once per drawing attempt: a component that swapped its type would lose its state.
    const [{ attempt, Loaded }, setView] = useState(() => ({ attempt: 0, Loaded: ready ?? current }));
    return (
      <ErrorBoundary
        key={attempt}
        fallback={(error) => (
          <div style={{ padding: 16 }} data-testid="chunk-failure">
            <ErrorBox
              error={error instanceof ChunkLoadFailure ? CHUNK_FAILED : PART_FAILED}
              onRetry={() => {
                current = loadOnce();
                setView((view) => ({ attempt: view.attempt + 1, Loaded: current }));
              }}
            />
          </div>
        )}
      >
        <Suspense
          fallback={
            <div className="zv-spinner-slot">
              <PlainSpinner label="جارٍ التحميل" />
            </div>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  Chunk.preload = async () => {
    if (ready) return;
    try {
      ready = await fetchComponent();
    } catch {
      // Met again, and shown with its retry, when the component is drawn.
    }
  };
  return Chunk;
}
