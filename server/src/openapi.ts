import type { SwaggerOptions } from "@fastify/swagger";
import type { RouteOptions } from "fastify";
import { readFileSync } from "node:fs";
import { routeTable, type Access } from "./auth/guard";

declare module "fastify" {
  interface FastifySchema {
    /**
     * Error answers a route gives beyond those its access, its path parameters, its inputs and
     * its rate limit already imply (see `errorStatuses`), for example 503 when a backup fails.
     */
    errors?: readonly ErrorStatus[];
  }
}

/** The failures the service answers with, each described once in the document. */
type ErrorStatus = 400 | 401 | 403 | 404 | 409 | 422 | 429 | 501 | 503;

type Json = Record<string, unknown>;

/** The service's version: the package's, the one place it is kept. */
export const SERVICE_VERSION: string = (JSON.parse(readFileSync(new URL("../../package.json", import.meta.url), "utf8")) as { version: string }).version;

const DESCRIPTION = [
  "The reference service of the Zavrin staff console: the backend the console's administrators, dispatchers and",
  "employees work through (rides, fleet, accounts, accounting, messages, emergencies), with its own database and",
  "seeded demo data, so the whole console runs on one machine.",
  "",
  "Every call except the sign-in calls carries a staff session: `Authorization: Bearer <token>` together with the",
  "`X-Zavrin-Device-Id` the token was issued to; a token sent from another device id counts as no session. The",
  "platform's own customer and driver apps hold sessions of their own, which open only the `/api/v1/app/` calls.",
  "",
  'Failures answer `{"detail": "<Arabic text>"}`, or for invalid input (422) `{"detail": [{"loc": [...], "msg": "<Arabic text>", "type": "..."}]}`.',
].join("\n");

/** The areas of the service, as its operations are grouped. */
const AREAS: Readonly<Record<string, string>> = {
  system: "The service's own state.",
  audit: "The log of every write staff made.",
  auth: "Staff sign-in, the device activation round, the signed-in account and its password.",
  users: "The platform's drivers and customers.",
  accounts: "Staff and user accounts, their roles, activation and passwords.",
  services: "The services the platform offers and their tariffs.",
  networks: "Client networks (companies with their own riders), their owners, fees and drivers' join requests.",
  fleet: "Vehicles and driver applications.",
  rides: "Rides, scheduled rides, dispatching and cancellations.",
  hr: "Employee records.",
  radar: "The live map of drivers and customers, road hazards and area notices.",
  notifications: "Notices to the signed-in staff member.",
  devices: "The devices accounts are signed in on, and ending their sessions.",
  "otp-admin": "The activation codes waiting to be delivered, and their delivery by staff.",
  "system-reset": "The reset of the operational data: a plan first, then its execution after a verified backup.",
  "password-requests": "Requests of account holders for a new password.",
  "app-sessions": "Sign-in of the platform's customer and driver apps.",
  communications: "Messages between staff and the platform's users.",
  emergency: "Emergency reports, their acknowledgement and resolution, and the devices that receive alerts.",
  accounting: "Cashboxes, vouchers, the journal, opening entries, the trial balance, policy and subscriptions.",
  reports: "The dashboard's figures.",
};

/** `otpAdmin` → `otp-admin`: tags read as the paths do. */
const tagOf = (area: string) => area.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);

const ERRORS: Readonly<Record<ErrorStatus, { name: string; description: string }>> = {
  400: { name: "BadRequest", description: "The request cannot be taken as it is (an activation code that is wrong, used or expired)." },
  401: { name: "Unauthorized", description: "No live session for this device, or wrong credentials at sign-in." },
  403: { name: "Forbidden", description: "The account's role may not do this." },
  404: { name: "NotFound", description: "The record does not exist." },
  409: { name: "Conflict", description: "The record changed since it was read (`expected_revision`), its state does not allow this, or the `request_id` was used for another request." },
  422: { name: "InvalidInput", description: "The input is invalid; `detail` lists each field with an Arabic message." },
  429: { name: "TooManyRequests", description: "Too many attempts in a short time; `detail` says how long to wait." },
  501: { name: "NotImplemented", description: "The reference service does not offer this delivery." },
  503: { name: "Unavailable", description: "The work cannot be done safely now (no verified backup); nothing was changed." },
};

const ErrorAnswer = {
  type: "object",
  description: "A failure: an Arabic text, or for invalid input one item per field.",
  required: ["detail"],
  properties: {
    detail: {
      anyOf: [
        { type: "string" },
        {
          type: "array",
          items: {
            type: "object",
            required: ["loc", "msg"],
            properties: {
              loc: { type: "array", items: { anyOf: [{ type: "string" }, { type: "integer" }] }, description: 'Where the value is: "body", then the field names and list positions.' },
              msg: { type: "string", description: "The Arabic message." },
              type: { type: "string", description: "The kind of failure." },
            },
          },
        },
      ],
    },
  },
};

const SECURITY_SCHEMES = {
  staffToken: { type: "http", scheme: "bearer", description: "The token a staff sign-in answered." },
  appToken: { type: "http", scheme: "bearer", description: "The token a customer's or driver's sign-in to their own app answered." },
  deviceId: { type: "apiKey", in: "header", name: "X-Zavrin-Device-Id", description: "The device id the session's token was issued to, sent with every call." },
};

const SECURITY: Record<Access, Json[] | undefined> = {
  anonymous: [],
  app: [{ appToken: [], deviceId: [] }],
  // Staff sessions are the document's default.
  staff: undefined,
  admin: undefined,
};

const METHODS = ["get", "put", "post", "delete", "patch"] as const;

/** Where a route's operation is described: its method and Fastify path. */
const routeKey = (method: string, url: string) => `${method.toUpperCase()} ${url}`;

/** The error answers of a route: those its access, path, inputs and limits imply, and those it declares. */
function errorStatuses(route: { access: Access; url: string; schema?: RouteOptions["schema"]; rateLimited: boolean }): ErrorStatus[] {
  const { access, url, schema } = route;
  const found = new Set<ErrorStatus>(schema?.errors ?? []);
  if (access !== "anonymous") found.add(401);
  if (access === "admin") found.add(403);
  if (/[:{]/.test(url)) found.add(404);
  const body = schema?.body as Json | undefined;
  const fields = Object.keys((body?.properties as Json | undefined) ?? {});
  if (fields.includes("expected_revision") || fields.includes("request_id")) found.add(409);
  if (body || schema?.querystring || schema?.params) found.add(422);
  if (route.rateLimited) found.add(429);
  return [...found].sort((a, b) => a - b);
}

/** The service's OpenAPI document: the options of its swagger plugin, and the areas its routes are declared in. */
export interface ServiceDocument {
  readonly options: SwaggerOptions;
  /** Declares the routes `routes` adds as the operations of `area`. */
  inArea(area: string, routes: () => void | Promise<void>): Promise<void>;
}

/**
 * The OpenAPI document of `app`. Tags, security and error answers follow from the area a route
 * is declared in and what the gate makes of it, so a route states only what is its own: its
 * operation id, summary, inputs and answers.
 */
export function serviceDocument(app: { addHook(name: "onRoute", hook: (route: RouteOptions) => void): unknown }): ServiceDocument {
  const areaOf = new Map<string, string>();
  const statusesOf = new Map<string, ErrorStatus[]>();
  let current: string | undefined;
  app.addHook("onRoute", (route) => {
    if (current !== undefined) for (const method of [route.method].flat()) areaOf.set(routeKey(method, route.url), tagOf(current));
  });
  const accessOf = (method: string, url: string): Access =>
    url.startsWith("/api/v1/") ? (routeTable(app).find((route) => route.method === method && route.url === url)?.access ?? "admin") : "anonymous";

  const options: SwaggerOptions = {
    openapi: {
      openapi: "3.1.0",
      info: { title: "Zavrin service", version: SERVICE_VERSION, description: DESCRIPTION },
      components: {
        securitySchemes: SECURITY_SCHEMES,
        schemas: { ErrorAnswer },
        responses: Object.fromEntries(
          Object.values(ERRORS).map(({ name, description }) => [name, { description, content: { "application/json": { schema: { $ref: "#/components/schemas/ErrorAnswer" } } } }]),
        ),
      } as never,
      security: [{ staffToken: [], deviceId: [] }],
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => (typeof json.$id === "string" ? json.$id : `def-${i}`) },
    transform: ({ schema, url, route }) => {
      const method = [route.method].flat().find((name) => name !== "HEAD") ?? "GET";
      const key = routeKey(method, route.url);
      const access = accessOf(method, route.url);
      statusesOf.set(key, errorStatuses({ access, url: route.url, schema, rateLimited: route.config?.rateLimit !== undefined }));
      const security = SECURITY[access];
      const tag = areaOf.get(key);
      // The route's key travels through the plugin as an extension and is taken out again below.
      return { url, schema: { ...schema, "x-route": key, ...(tag ? { tags: [tag] } : {}), ...(security ? { security } : {}) } as never };
    },
    transformObject: (documentObject) => {
      const document = ("openapiObject" in documentObject ? documentObject.openapiObject : documentObject.swaggerObject) as Json;
      const used = new Set<string>();
      for (const item of Object.values(document.paths as Record<string, Json>)) {
        for (const method of METHODS) {
          const operation = item[method] as Json | undefined;
          if (!operation) continue;
          const key = operation["x-route"] as string;
          delete operation["x-route"];
          for (const tag of (operation.tags as string[] | undefined) ?? []) used.add(tag);
          const responses = operation.responses as Json;
          for (const status of statusesOf.get(key) ?? []) responses[String(status)] = { $ref: `#/components/responses/${ERRORS[status].name}` };
        }
      }
      return {
        ...document,
        servers: [{ url: "/", description: "The service that serves this document." }],
        tags: [...used].sort().map((name) => ({ name, description: AREAS[name] })),
      };
    },
  };

  return {
    options,
    async inArea(area, routes) {
      current = area;
      try {
        await routes();
      } finally {
        current = undefined;
      }
    },
  };
}
