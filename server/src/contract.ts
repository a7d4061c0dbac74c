import { buildApp } from "./app";
import { openDatabase } from "./db/database";

const WRITE_METHODS = new Set(["post", "put", "patch"]);

type Json = Record<string, unknown>;

/** A read whose route declares the shape of its answer (the reports the console reads field by field). */
function describesAnswer(method: string, operation: unknown): boolean {
  const responses = (operation as Json | null)?.responses as Json | undefined;
  const ok = responses?.["200"] as Json | undefined;
  return method === "get" && ok !== undefined && ok.content !== undefined;
}

/** The OpenAPI document of the service's write operations and described reads, as the console ships it. */
export async function buildContract(): Promise<Json> {
  const app = await buildApp({ db: openDatabase(":memory:"), config: { staticDir: null } });
  try {
    await app.ready();
    const full = app.swagger() as unknown as Json;
    const paths: Json = {};
    for (const [path, item] of Object.entries((full.paths ?? {}) as Record<string, Json>)) {
      const writes = Object.fromEntries(Object.entries(item).filter(([method, operation]) => WRITE_METHODS.has(method) || (path.startsWith("/api/v1/") && describesAnswer(method, operation))));
      if (Object.keys(writes).length > 0) paths[path] = writes;
    }
    const schemas = ((full.components as Json | undefined)?.schemas ?? {}) as Json;
    return {
      openapi: full.openapi,
      info: full.info,
      paths,
      components: { schemas },
    };
  } finally {
    await app.close();
  }
}

export function contractText(contract: Json): string {
  return `${JSON.stringify(contract, null, 2)}\n`;
}
