import { lazy, Suspense, useState, type ComponentType, type LazyExoticComponent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { ErrorBox } from "../values/ErrorBox";
import { ErrorBoundary } from "./ErrorBoundary";
import { CHUNK_FAILED, PART_FAILED } from "./failureTexts";

/** The code of a chunk could not be fetched or run. */
class ChunkLoadFailure extends Error {}

/**
 * A component whose code is its own chunk, loaded when first drawn. While it loads a
 * spinner stands in its place; when it cannot load (no connection, a chunk gone with a
 * newer version) its place says so with a retry, and the rest of the console works on.
 */
export function lazyChunk<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const loadOnce = () =>
    lazy(async () => {
      try {
        return { default: await load() };
      } catch {
        throw new ChunkLoadFailure(CHUNK_FAILED);
      }
    });
  // A failed load stays failed inside its lazy component; a retry makes a new one.
  let current: LazyExoticComponent<ComponentType<P>> = loadOnce();
  function Chunk(props: P) {
    const [attempt, setAttempt] = useState(0);
    const Loaded = current;
    return (
      <ErrorBoundary
        key={attempt}
        fallback={(error) => (
          <Box sx={{ p: 2 }} data-testid="chunk-failure">
            <ErrorBox
              error={error instanceof ChunkLoadFailure ? CHUNK_FAILED : PART_FAILED}
              onRetry={() => {
                current = loadOnce();
                setAttempt((value) => value + 1);
              }}
            />
          </Box>
        )}
      >
        <Suspense
          fallback={
            <Box sx={{ p: 3, display: "flex", justifyContent: "center" }}>
              <CircularProgress aria-label="جارٍ التحميل" />
            </Box>
          }
        >
          <Loaded {...props} />
        </Suspense>
      </ErrorBoundary>
    );
  }
  return Chunk;
}
