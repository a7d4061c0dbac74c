// What every way of sending an alert to a device speaks: the device, the outcome, the sender.

/** One registered emergency device, as a push is sent to it. */
export interface PushTarget {
  deviceId: string;
  userId: number;
  token: string;
}

export type DeliveryChannel = "web_push" | "fcm" | "outbox";
/** "gone": the push service says the subscription no longer exists; the device is switched off. */
export type DeliveryOutcome = "sent" | "queued" | "gone" | "failed";

export interface DeliveryResult {
  channel: DeliveryChannel;
  outcome: DeliveryOutcome;
  /** Why it failed, for the operators; never a key or a token. */
  detail: string | null;
}

/** How an alert reaches a device. Never rejects: a failure is a result. */
export interface PushDelivery {
  readonly channel: DeliveryChannel;
  deliver(target: PushTarget, payload: string): Promise<DeliveryResult>;
}
