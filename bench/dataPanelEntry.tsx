import { useLayoutEffect, type ReactNode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { CacheProvider } from "@emotion/react";
import CssBaseline from "@mui/material/CssBaseline";
import { ThemeProvider } from "@mui/material/styles";
import { rtlCache as cache } from "../src/ui/styleCache";
import { createZavrinTheme } from "../src/ui/theme";
import { DataPanel } from "../src/ui/values/DataPanel";

/*
 * Page side of the DataPanel benchmark: draws one prepared document in the console's
 * theme and reports the time from render to the first frame that shows it.
 */

const theme = createZavrinTheme();

function record(index: number) {
  return {
    id: index + 1,
    name: `سائق رقم ${index + 1}`,
    status: index % 3 === 0 ? "completed" : "pending",
    phone: `+961 3 ${String(100000 + index)}`,
    currency: index % 2 === 0 ? "USD" : "LBP",
    fare_minor: 1250 + index,
    amount_usd_cents: 250,
    created_at: "2026-12-20T10:15:00+02:00",
    lines: [{ memo: "أجرة", debit_minor: 1250 }],
  };
}

/** Lists nest eagerly (their cards are drawn at once), so this reaches the last drawn level. */
function nested(level: number): unknown {
  if (level === 8) return record(level);
  return [record(level), nested(level + 1), nested(level + 1)];
}

const documents: Record<string, () => unknown> = {
  list10k: () => Array.from({ length: 10_000 }, (_, index) => record(index)),
  nested8: () => nested(0),
};

function Committed({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  useLayoutEffect(onCommit, [onCommit]);
  return <>{children}</>;
}

let root: Root | null = null;

async function run(name: string): Promise<number> {
  const make = documents[name];
  if (!make) throw new Error(`unknown document ${name}`);
  const value = make();
  root?.unmount();
  const container = document.getElementById("root");
  if (!container) throw new Error("no root element");
  root = createRoot(container);
  const mounted = root;
  return new Promise<number>((resolve) => {
    const start = performance.now();
    const onCommit = () =>
      requestAnimationFrame(() => {
        // A message posted from the frame callback arrives after that frame has been painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now() - start);
        channel.port2.postMessage(null);
      });
    mounted.render(
      <CacheProvider value={cache}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <Committed onCommit={onCommit}>
            <DataPanel value={value} currency="" depth={0} />
          </Committed>
        </ThemeProvider>
      </CacheProvider>,
    );
  });
}

declare global {
  interface Window {
    /** Set once this page's script has run; the benchmark waits for it before it calls in. */
    zavrinBench?: { run(name: string): Promise<number>; documents: string[] };
  }
}

window.zavrinBench = { run, documents: Object.keys(documents) };
