import { asRows, digits, type JsonMap } from "../base/json";
import type { RequestMethod } from "../api/adminApi";
import { localTime, textForm } from "../ui/values/format";
import { PageStore } from "./pageStore";

export const FOCUS_MISSING = "الرسالة المحددة غير موجودة ضمن السجل المتاح لهذا الحساب.";
export const STAFF_MESSAGE_TITLE = "رسالة من الإدارة";
export const COMPOSER_MAX_LENGTH = 2000;

export const BUBBLE_OWN = "#FBECEE";
export const BUBBLE_PEER = "#FFFFFF";
export const BUBBLE_FOCUSED = "#FFF0BC";

/** What the messages pages need of the service client. */
export interface ChatApi {
  readonly currentUser: JsonMap | null;
  request(path: string, options?: { method?: RequestMethod; body?: unknown }): Promise<unknown>;
}

/** A whole number written in decimal digits (an optional sign), else null. */
function integerOf(value: unknown): number | null {
  const text = textForm(value).trim();
  if (!/^[+-]?\d+$/.test(text)) return null;
  const number = Number(text);
  return Number.isSafeInteger(number) ? number : null;
}

/** The account id a contact row opens a conversation with: its `id`, else its `user_id`; null when neither is an integer. */
export function contactPeerId(contact: JsonMap): number | null {
  const raw = contact.id === undefined || contact.id === null ? contact.user_id : contact.id;
  return raw === undefined || raw === null ? null : integerOf(raw);
}

export interface BubbleLook {
  /** "end": the signed-in user's own message; "start": everyone else's. */
  side: "start" | "end";
  background: string;
  focused: boolean;
  body: string;
  time: string;
}

/** A message's time: a date-time with a zone on the local clock, anything else as sent, in Western digits. */
function messageTime(text: string): string {
  const plain = digits(text);
  return localTime(plain) ?? plain;
}

/** How one message is drawn. The message to bring into view is yellow, whoever sent it. */
export function bubbleLook(message: JsonMap, ownId: unknown, focusId: number | null): BubbleLook {
  const own = ownId !== undefined && ownId !== null && message.sender_id !== undefined && message.sender_id !== null && textForm(message.sender_id) === textForm(ownId);
  const focused = focusId !== null && message.id === focusId;
  const stamp = message.created ?? message.created_at;
  return {
    side: own ? "end" : "start",
    background: focused ? BUBBLE_FOCUSED : own ? BUBBLE_OWN : BUBBLE_PEER,
    focused,
    body: message.body === undefined || message.body === null ? "" : textForm(message.body),
    time: stamp === undefined || stamp === null ? "" : messageTime(textForm(stamp)),
  };
}

export interface ThreadState {
  readonly rows: JsonMap[];
  readonly failure: unknown;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly text: string;
  readonly requestId: string;
  /** Bumped when the focused message should be scrolled into view after the next draw. */
  readonly scrollRequest: number;
}

export interface ThreadDeps {
  api: ChatApi;
  peerId: number;
  focusMessageId: number | null;
  newRequestId: () => string;
}

/**
 * One conversation: loading it, the composer, and the request-id rule of sending. A request
 * id names one message: it is replaced only after the service confirmed the send, so a
 * retry of a failed send (whose answer may only have been lost) cannot make a second
 * message. Every edit of the text makes it another message, with a new id.
 */
export class ChatThreadController extends PageStore<ThreadState> {
  constructor(private readonly deps: ThreadDeps) {
    super({ rows: [], failure: null, loading: false, sending: false, text: "", requestId: deps.newRequestId(), scrollRequest: 0 });
  }

  async load(): Promise<void> {
    if (this.getState().loading) return;
    this.update({ loading: true });
    try {
      const rows = asRows(await this.deps.api.request(`/api/v1/communications/messages?peer_id=${this.deps.peerId}`));
      if (!this.shown) return;
      const focus = this.deps.focusMessageId;
      const found = focus === null || rows.some((row) => row.id === focus);
      this.update({ rows, failure: found ? null : FOCUS_MISSING, scrollRequest: found && focus !== null ? this.getState().scrollRequest + 1 : this.getState().scrollRequest });
    } catch (error) {
      this.update({ failure: error });
    } finally {
      this.update({ loading: false });
    }
  }

  /** Every change of the text is another message to send, with a new id. */
  setText(text: string): void {
    if (text === this.getState().text) return;
    this.update({ text, requestId: this.deps.newRequestId() });
  }

  async send(): Promise<void> {
    const { sending, text, requestId } = this.getState();
    const body = text.trim();
    if (sending || body === "") return;
    this.update({ sending: true });
    try {
      await this.deps.api.request("/api/v1/communications/messages", {
        method: "POST",
        body: { recipient_id: this.deps.peerId, title: STAFF_MESSAGE_TITLE, body, priority: "normal", request_id: requestId },
      });
      if (!this.shown) return;
      this.update({ text: "", requestId: this.deps.newRequestId() });
      await this.load();
    } catch (error) {
      this.update({ failure: error });
    } finally {
      this.update({ sending: false });
    }
  }
}
