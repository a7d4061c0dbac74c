/*
 * Exercises staff and customer messaging through the HTTP routes of an app built on an in-memory
 * database, and the text rules of messageText by calling it directly. Every test gets a new
 * database and app, so the seeded demo accounts and messages are the common starting point. A test
 * signs in, sends the bearer token with its requests through app.inject, and counts rows in the
 * messages table to see whether a request stored anything.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { App } from "../area";
import { buildApp } from "../app";
import { readConfig } from "../config";
import { openDatabase, type Db } from "../db/database";
import { MESSAGE_CONTROL, MESSAGE_EMPTY, MESSAGE_TOO_LONG, messageText } from "./communications";
import { match } from "./testService";

const DEVICE = { "x-zavrin-device-id": "zv_test-communications-000000001" };
const CUSTOMER_PHONE = "+96170334511";
let db: Db;
let app: App;

beforeEach(async () => {
  // The tests keep the same handle the app receives, which lets them look up ids and count rows
  // without going through the API.
  db = openDatabase(":memory:");
  app = await buildApp({ db, config: { staticDir: null } });
});

afterEach(async () => {
  // The app closes before the database it was given, so any shutdown work in the app still finds
  // an open handle.
  await app.close();
  db.close();
});

async function staffToken(): Promise<string> {
  const answer = await app.inject({
    method: "POST",
    url: "/api/v1/auth/staff-phone-login",
    headers: DEVICE,
    payload: { phone: "admin@zavrin.lb", password: readConfig({}).demoPasswords.admin, role: "admin" },
  });
  return answer.json<{ access_token: string }>().access_token;
}

async function customerToken(): Promise<string> {
  const answer = await app.inject({ method: "POST", url: "/api/v1/app/auth/login", headers: DEVICE, payload: { phone: CUSTOMER_PHONE, password: readConfig({}).demoUserPassword } });
  // Stops here when the sign-in is refused, so a caller does not go on with an undefined token.
  expect(answer.statusCode).toBe(200);
  return answer.json<{ access_token: string }>().access_token;
}

/**
 * Looked up by phone so that no test depends on the order of seeding; pluck makes get return the
 * bare id instead of a row object.
 */
const customerId = () => db.prepare("SELECT id FROM users WHERE phone = ?").pluck().get(CUSTOMER_PHONE) as number;
const auth = (token: string) => ({ ...DEVICE, authorization: `Bearer ${token}` });
/**
 * Counts the messages of all conversations, seeded ones included, so tests compare two counts
 * instead of expecting a fixed number.
 */
const messageCount = () => db.prepare("SELECT COUNT(*) FROM messages").pluck().get() as number;

describe("message texts", () => {
  it.each([
    ["  مرحباً  ", "مرحباً"],
    ["سطر\r\nسطر ثانٍ\nثالث", "سطر\nسطر ثانٍ\nثالث"],
    ["‏نص مع علامة اتجاه", "‏نص مع علامة اتجاه"],
    ["x".repeat(2000), "x".repeat(2000)],
  ])("keeps %j as %j", (raw, stored) => {
    // Exactly 2000 characters still pass. The direction mark stays because trim does not treat it
    // as white space and it lies outside the control ranges.
    expect(messageText("body", raw)).toBe(stored);
  });

  it.each([
    [" \n\t ", MESSAGE_EMPTY],
    ["x".repeat(2001), MESSAGE_TOO_LONG],
    ["جدول\tمع علامة", MESSAGE_CONTROL],
    ["جرس\u0007", MESSAGE_CONTROL],
    ["محرف\u0085", MESSAGE_CONTROL],
  ])("refuses %j", (raw, detail) => {
    // The first case contains a tab yet reports an empty message, because trimming comes before
    // the control check. A tab between words survives the trim and is refused as a control
    // character.
    expect(() => messageText("body", raw)).toThrow(match.objectContaining({ items: [{ loc: ["body", "body"], msg: detail, type: match.any(String) }] }));
  });
});

describe("staff messages", () => {
  it("lists customers and drivers as contacts, never staff", async () => {
    const contacts = (await app.inject({ url: "/api/v1/communications/contacts", headers: auth(await staffToken()) })).json<{ role: string; name: string }[]>();
    // The messaging seed opens two conversations, so more than five contacts shows that people
    // without any message are listed too.
    expect(contacts.length).toBeGreaterThan(5);
    // Comparing sets proves that both roles occur and that no third one does, however many
    // contacts there are.
    expect(new Set(contacts.map((contact) => contact.role))).toEqual(new Set(["customer", "driver"]));
    // Conversations with messages come first.
    expect(new Set(contacts.slice(0, 2).map((contact) => contact.name))).toEqual(new Set(["ليلى منصور", "علي حمدان"]));
  });

  it("sends once per request id and shows the message in the conversation", async () => {
    const token = await staffToken();
    const body = { recipient_id: customerId(), title: "رسالة من الإدارة", body: "  سنتصل بك الآن  ", priority: "normal", request_id: "native-1-abcdef0123456789" };
    const first = await app.inject({ method: "POST", url: "/api/v1/communications/messages", headers: auth(token), payload: body });
    expect(first.statusCode).toBe(201);
    // Counted after the first send, so the repeat has to add no row at all.
    const before = messageCount();
    const repeat = await app.inject({ method: "POST", url: "/api/v1/communications/messages", headers: auth(token), payload: body });
    expect(repeat.json()).toEqual(first.json());
    expect(messageCount()).toBe(before);

    const thread = (await app.inject({ url: `/api/v1/communications/messages?peer_id=${customerId()}`, headers: auth(token) })).json<{ body: string; sender_id: number }[]>();
    // The thread runs oldest first, so the new message is the last one. Its body has lost the two
    // spaces on either side that the request carried.
    expect(thread.at(-1)).toMatchObject({ body: "سنتصل بك الآن", sender_id: first.json<{ sender_id: number }>().sender_id });
  });

  it.each([
    ["an empty body", { body: "   " }, MESSAGE_EMPTY],
    ["an over-long body", { body: "ب".repeat(2001) }, MESSAGE_TOO_LONG],
    ["a staff recipient", { recipient_id: 1 }, "المستلم غير موجود أو غير نشط."],
  ])("refuses %s with an Arabic detail and stores nothing", async (_name, change, detail) => {
    const token = await staffToken();
    const before = messageCount();
    // The change is spread last, so each case differs from an acceptable message in one field. The
    // 2001 letters stay below the schema's cap of 4000 and therefore reach the check in
    // messageText.
    const answer = await app.inject({
      method: "POST",
      url: "/api/v1/communications/messages",
      headers: auth(token),
      payload: { recipient_id: customerId(), body: "نص", request_id: "native-2-abcdef0123456789", ...change },
    });
    expect(answer.statusCode).toBe(422);
    expect(answer.json<{ detail: { msg: string }[] }>().detail[0]?.msg).toBe(detail);
    expect(messageCount()).toBe(before);
  });

  it("answers 404 for a conversation with staff or nobody, 422 for a peer that is no id, and the newest of all without a peer", async () => {
    const token = await staffToken();
    // Account 1 exists but is staff, while 99999 belongs to nobody; both get the same answer.
    expect((await app.inject({ url: "/api/v1/communications/messages?peer_id=1", headers: auth(token) })).statusCode).toBe(404);
    expect((await app.inject({ url: "/api/v1/communications/messages?peer_id=99999", headers: auth(token) })).statusCode).toBe(404);
    expect((await app.inject({ url: "/api/v1/communications/messages?peer_id=abc", headers: auth(token) })).statusCode).toBe(422);
    const newest = (await app.inject({ url: "/api/v1/communications/messages", headers: auth(token) })).json<{ id: number }[]>();
    // Sort works in place, so it is given a copy; sorting the answer itself would compare it with
    // itself.
    expect(newest.map((message) => message.id)).toEqual([...newest.map((message) => message.id)].sort((a, b) => b - a));
    // Equal only while the table holds no more than 200 messages, the limit of this listing.
    expect(newest.length).toBe(messageCount());
  });
});

describe("the platform users' own sign-in", () => {
  it("a customer's session opens the app endpoints only, and a staff session opens none of them", async () => {
    const customer = await customerToken();
    expect((await app.inject({ method: "POST", url: "/api/v1/app/messages", headers: auth(customer), payload: { body: "هل من أحد؟" } })).statusCode).toBe(201);
    expect((await app.inject({ url: "/api/v1/app/messages", headers: auth(customer) })).json<{ body: string }[]>().at(-1)?.body).toBe("هل من أحد؟");
    // The answer is 401 and not 403: a token from one sign-in does not count as signed in on the
    // other side.
    expect((await app.inject({ url: "/api/v1/communications/contacts", headers: auth(customer) })).statusCode).toBe(401);
    expect((await app.inject({ url: "/api/v1/app/messages", headers: auth(await staffToken()) })).statusCode).toBe(401);
  });

  it.each([
    ["a wrong password", { phone: CUSTOMER_PHONE, password: "wrong-password" }],
    ["a customer without a password", { phone: "+96176334512", password: readConfig({}).demoUserPassword }],
    ["a staff account", { phone: "admin@zavrin.lb", password: readConfig({}).demoPasswords.admin }],
  ])("refuses %s with the same 401", async (_name, payload) => {
    const answer = await app.inject({ method: "POST", url: "/api/v1/app/auth/login", headers: DEVICE, payload });
    expect(answer.statusCode).toBe(401);
    // Status and body are the same in all three cases, so the answer does not tell a wrong
    // password from an account that cannot sign in here.
    expect(answer.json()).toEqual({ detail: "بيانات الدخول غير صحيحة." });
  });
});
