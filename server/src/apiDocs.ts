import swaggerUi from "@fastify/swagger-ui";
import type { FastifyInstance } from "fastify";

export const DOCS_PREFIX = "/docs";

/**
 * The page's own policy, in place of the console's: the documentation page loads only its
 * bundled files and the document from this service, and nothing else.
 */
export const DOCS_CONTENT_SECURITY_POLICY = [
  "default-src 'none'",
  "script-src 'self'",
  // The documentation viewer sets style attributes as it draws.
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "font-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join("; ");

/**
 * The API documentation at /docs: the service's OpenAPI document, readable in a browser without a
 * session (it holds only the contract the console ships anyway). The viewer reads the document and
 * sends no requests of its own: "try it out" is off.
 */
export async function apiDocs(app: FastifyInstance): Promise<void> {
  await app.register(swaggerUi, {
    routePrefix: DOCS_PREFIX,
    staticCSP: DOCS_CONTENT_SECURITY_POLICY,
    uiConfig: { supportedSubmitMethods: [], docExpansion: "list", deepLinking: true },
    theme: { title: "Zavrin service API" },
  });
}
