import { buildApp } from "./app";
import { APP_PREFIX } from "./auth/appAuth";
import { openDatabase } from "./db/database";

const WRITE_METHODS = new Set(["post", "put", "patch"]);

type Json = Record<string, unknown>;

/** Every local `$ref` ("#/components/<kind>/<name>") inside `value`. */
function references(value: unknown, found: Set<string>): Set<string> {
  if (Array.isArray(value)) value.forEach((item) => references(item, found));
  else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      if (key === "$ref" && typeof item === "string") found.add(item);
      else references(item, found);
    }
  }
  return found;
}

/** The components `paths` refer to, followed through the components themselves. */
function reachedComponents(paths: Json, components: Record<string, Json>): Record<string, Json> {
  const kept: Record<string, Json> = {};
  const pending = [...references(paths, new Set())];
  const seen = new Set<string>();
  while (pending.length > 0) {
    const ref = pending.pop() as string;
    if (seen.has(ref)) continue;
    seen.add(ref);
    const [, , kind, name] = ref.split("/");
    if (kind === undefined || name === undefined) continue;
    const target = components[kind]?.[name];
    if (target === undefined) continue;
    (kept[kind] ??= {})[name] = target;
    pending.push(...references(target, new Set()));
  }
  return kept;
}

/** The operation with its answers named but not their bodies: the console reads only request bodies. */
function withoutAnswerBodies(operation: Json): Json {
  const responses = Object.entries((operation.responses ?? {}) as Record<string, Json>).map(([status, response]) =>
    typeof response.$ref === "string" ? [status, response] : [status, { description: response.description }],
  );
  return { ...operation, responses: Object.fromEntries(responses) };
}

/** The security schemes the document's requirements name. */
function schemesUsed(document: Json, paths: Json, schemes: Json): Json {
  const requirements = [document.security, ...Object.values(paths).flatMap((item) => Object.values(item as Record<string, Json>).map((operation) => operation.security))];
  const names = new Set(requirements.flatMap((list) => ((list ?? []) as Json[]).flatMap((requirement) => Object.keys(requirement))));
  return Object.fromEntries(Object.entries(schemes).filter(([name]) => names.has(name)));
}

/**
 * The OpenAPI document the console ships: the service's write operations, with the request
 * schemas, error answers and security they use. Reads, the bodies of successful answers and the
 * customer and driver apps' calls stay out; the service serves the whole document at /openapi.json.
 */
export async function buildContract(): Promise<Json> {
  const app = await buildApp({ db: openDatabase(":memory:"), config: { staticDir: null } });
  try {
    await app.ready();
    const full = app.swagger() as unknown as Json;
    const paths: Json = {};
    for (const [path, item] of Object.entries((full.paths ?? {}) as Record<string, Json>)) {
      if (path.startsWith(APP_PREFIX)) continue;
      const writes = Object.fromEntries(Object.entries(item).filter(([method]) => WRITE_METHODS.has(method)).map(([method, operation]) => [method, withoutAnswerBodies(operation as Json)]));
      if (Object.keys(writes).length > 0) paths[path] = writes;
    }
    const components = (full.components ?? {}) as Record<string, Json>;
    const tags = new Set(Object.values(paths).flatMap((item) => Object.values(item as Record<string, Json>).flatMap((operation) => (operation.tags ?? []) as string[])));
    return {
      openapi: full.openapi,
      info: full.info,
      servers: full.servers,
      security: full.security,
      tags: ((full.tags ?? []) as Json[]).filter((tag) => tags.has(tag.name as string)),
      paths,
      components: { securitySchemes: schemesUsed(full, paths, components.securitySchemes ?? {}), ...reachedComponents(paths, components) },
    };
  } finally {
    await app.close();
  }
}

export function contractText(contract: Json): string {
  return `${JSON.stringify(contract, null, 2)}\n`;
}
