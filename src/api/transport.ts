/** One HTTP request as the client sends it. */
export interface TransportRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: Readonly<Record<string, string>>;
  /** JSON text sent as UTF-8, or none. */
  readonly body?: string;
}

/** The whole answer: status and every byte of the body. */
export interface TransportAnswer {
  readonly status: number;
  readonly bytes: Uint8Array;
}

/** The time limit ran out before the whole answer was read. */
export class TransportTimeout extends Error {
  constructor() {
    super("request timed out");
    this.name = "TransportTimeout";
  }
}

/** No answer: no connection, a socket or protocol error, or the transport was closed. */
export class TransportFailure extends Error {
  constructor(readonly reason?: unknown) {
    super("connection failed");
    this.name = "TransportFailure";
  }
}

export const DEFAULT_TIMEOUT_MS = 25_000;

/** Browsers hide the status of a redirect that was not followed; it is still a redirect. */
const HIDDEN_REDIRECT_STATUS = 302;

/**
 * The HTTP transport of the service client: one request, one answer, no retries and
 * no redirects followed. One time limit covers sending, waiting and reading the body;
 * an answer that arrives after it is ignored.
 */
export class Transport {
  private readonly fetchImpl: typeof fetch;
  private readonly timeoutMs: number;
  private readonly running = new Set<AbortController>();
  private closed = false;

  constructor(options: { fetch?: typeof fetch; timeoutMs?: number } = {}) {
    // Bound to the global object: a detached window.fetch throws "Illegal invocation".
    this.fetchImpl = options.fetch ?? ((input, init) => fetch(input, init));
    this.timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async send(request: TransportRequest): Promise<TransportAnswer> {
    if (this.closed) throw new TransportFailure();
    const controller = new AbortController();
    this.running.add(controller);
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A race rather than trusting the abort alone: a body that ignores the signal must not outlive the limit.
    const limit = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(new TransportTimeout());
        controller.abort();
      }, this.timeoutMs);
    });
    try {
      return await Promise.race([this.exchange(request, controller.signal), limit]);
    } finally {
      clearTimeout(timer);
      this.running.delete(controller);
    }
  }

  /** Makes every later request fail without traffic and abandons the running ones. */
  close(): void {
    this.closed = true;
    for (const controller of this.running) controller.abort();
    this.running.clear();
  }

  private async exchange(request: TransportRequest, signal: AbortSignal): Promise<TransportAnswer> {
    try {
      const response = await this.fetchImpl(request.url, {
        method: request.method,
        headers: request.headers,
        body: request.body,
        redirect: "manual",
        cache: "no-store",
        credentials: "omit",
        signal,
      });
      if (response.type === "opaqueredirect") {
        return { status: HIDDEN_REDIRECT_STATUS, bytes: new Uint8Array(0) };
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      return { status: response.status, bytes };
    } catch (error) {
      if (signal.aborted) {
        // Either the time limit (the race already reports it) or close(): both mean no answer.
        throw new TransportFailure(error);
      }
      if (error instanceof TypeError || (error instanceof DOMException && error.name === "NetworkError")) {
        throw new TransportFailure(error);
      }
      throw error;
    }
  }
}
