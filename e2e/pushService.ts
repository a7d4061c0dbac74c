import { createServer, type Server } from "node:http";
import webpush from "web-push";
import type { WebPushSend } from "../server/src/push/delivery";

export interface SentPush {
  endpoint: string;
  payload: string;
  ttl: number | undefined;
  urgency: string | undefined;
}

/**
 * A local stand-in for the browsers' push services, in the service's own process: the service
 * hands it every Web Push it sends. Tests steer it over HTTP: `POST /gone` with an endpoint makes
 * the next push to that endpoint answer 410 (the subscription is gone), `GET /pushes?endpoint=`
 * lists what was sent to one endpoint. The pushes themselves reach a browser through its own
 * test hook (`deliverPush`), as no push service is reachable here.
 */
export async function startPushService(): Promise<{ server: Server; url: string; send: WebPushSend; keys: { publicKey: string; privateKey: string } }> {
  const sent: SentPush[] = [];
  const gone = new Set<string>();
  const send: WebPushSend = async (subscription, payload, options) => {
    if (gone.delete(subscription.endpoint)) throw new webpush.WebPushError("Gone", 410, {}, "", subscription.endpoint);
    sent.push({ endpoint: subscription.endpoint, payload: String(payload), ttl: options.TTL, urgency: options.urgency });
  };
  const server = createServer((request, response) => {
    const url = new URL(request.url ?? "/", "http://stand-in");
    const answer = (status: number, body: unknown) => response.writeHead(status, { "Content-Type": "application/json" }).end(JSON.stringify(body));
    if (request.method === "GET" && url.pathname === "/pushes") {
      answer(200, sent.filter((push) => push.endpoint === url.searchParams.get("endpoint")));
      return;
    }
    if (request.method === "POST" && url.pathname === "/gone") {
      let text = "";
      request.on("data", (part: Buffer) => (text += part.toString()));
      request.on("end", () => {
        gone.add(String((JSON.parse(text) as { endpoint?: unknown }).endpoint));
        answer(200, { ok: true });
      });
      return;
    }
    answer(404, {});
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const address = server.address();
  const port = typeof address === "object" && address ? address.port : 0;
  return { server, url: `http://127.0.0.1:${port}`, send, keys: webpush.generateVAPIDKeys() };
}
