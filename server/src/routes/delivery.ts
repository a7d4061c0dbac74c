import type { Migration } from "../db/database";
import { isoNow, type ServiceContext } from "../context";
import { prepared } from "../db/statements";

/** A message to an account holder, with the one secret it carries kept apart from its text. */
export interface OutgoingMessage {
  userId: number;
  channel: "email" | "whatsapp";
  /** The address or number; none when the account has none for this channel. */
  recipient: string | null;
  subject: string;
  /** The text, with "{secret}" where the secret goes. */
  text: string;
  secret: string;
}

/** Sends messages to account holders by e-mail or WhatsApp; answers whether the message went out. */
export interface Delivery {
  deliver(message: OutgoingMessage): Promise<boolean>;
}

export const deliveryMigrations: Migration[] = [
  {
    id: "delivery-1",
    sql: `
      CREATE TABLE delivery_outbox (
        id INTEGER PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id),
        channel TEXT NOT NULL,
        recipient TEXT NOT NULL,
        subject TEXT NOT NULL,
        text TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
    `,
  },
];

const MASK = "••••••••";

/**
 * The local delivery: an outbox table that an administrator can read in place of the
 * account holder's mailbox. The secret itself is never stored; the outbox shows where it
 * would go, so a database copy or a curious reader learns no password.
 */
export class OutboxDelivery implements Delivery {
  constructor(private readonly ctx: ServiceContext) {}

  async deliver(message: OutgoingMessage): Promise<boolean> {
    const recipient = message.recipient?.trim() ?? "";
    if (recipient === "") return false;
    prepared(this.ctx.db, "INSERT INTO delivery_outbox (user_id, channel, recipient, subject, text, created_at) VALUES (?, ?, ?, ?, ?, ?)")
      .run(message.userId, message.channel, recipient, message.subject, message.text.split("{secret}").join(MASK), isoNow(this.ctx));
    return true;
  }
}

export function deliveryOf(ctx: ServiceContext): Delivery {
  return new OutboxDelivery(ctx);
}

/** The latest messages of the outbox, newest first. */
export function outbox(ctx: ServiceContext): unknown[] {
  return prepared(ctx.db, "SELECT id, user_id, channel, recipient, subject, text, created_at FROM delivery_outbox ORDER BY id DESC LIMIT 200").all();
}
