import { SERVICE_ORIGIN } from "../base/config";
import type { AssetReader } from "../platform/assets/types";
import type { SecureRandom } from "../platform/random/types";
import type { SecureStorage } from "../platform/storage/types";
import { ApiFailure } from "./apiFailure";
import { answerFailureText } from "./answerFailure";
import { decodeAnswer } from "./answerDecoder";
import { bodySchemaOf, CONTRACT_ASSET, resolveSchema } from "./contractReader";
import { DeviceIdentity } from "./deviceIdentity";
import { asMap, digits, type JsonMap } from "../base/json";
import { checkPath, serviceUrl } from "./serviceAddress";
import { Transport, TransportFailure, TransportTimeout } from "./transport";

export const SESSION_TOKEN_KEY = "zavrin_admin_native_access_v1";
export const STAFF_ROLES: readonly string[] = ["admin", "dispatcher", "employee"];

export const SIGN_IN_FIRST = "سجّل الدخول أولاً";
export const TIMEOUT_TEXT = "انتهت مهلة الاتصال. تحقّق من الإنترنت ثم أعد المحاولة. لا يعني ذلك فشل حفظ العملية على الخادم.";
export const CONNECTION_TEXT = "تعذر الاتصال بخادم زافرين. لم تُعرض بيانات بديلة أو تجريبية.";
export const NO_ADMIN_SESSION = "لم يصدر الخادم جلسة إدارة صالحة";
export const ROLE_MISMATCH = "صلاحيات الحساب غير متطابقة";
export const NOT_STAFF = "هذا الحساب غير مخوّل لتطبيق الإدارة";
export const CONTRACT_UNREADABLE = "تعذر قراءة تعريف العمليات المرفق بالتطبيق.";

export type RequestMethod = "GET" | "POST" | "PUT" | "PATCH";

export interface RequestOptions {
  method?: RequestMethod;
  /** Any JSON-encodable value; none sends no body. */
  body?: unknown;
  /** Sent without the session (the sign-in calls). */
  anonymous?: boolean;
  /** A 401 answer ends the session (default true). */
  clearSessionOnUnauthorized?: boolean;
}

export interface AdminApiOptions {
  storage: SecureStorage;
  random: SecureRandom;
  assets: AssetReader;
  /** The service origin; the build-time one by default. */
  origin?: string;
  timeoutMs?: number;
  fetch?: typeof fetch;
}

const isStaffRole = (role: unknown): role is string => typeof role === "string" && STAFF_ROLES.includes(role);

/**
 * The one client of the service: the transport, the session with the device identity,
 * and the operation contract. It notifies its listeners whenever the session starts or ends.
 */
export class AdminApi {
  sessionToken: string | null = null;
  currentUser: JsonMap | null = null;
  contract: JsonMap = {};

  private readonly storage: SecureStorage;
  private readonly assets: AssetReader;
  private readonly origin: string;
  private readonly transport: Transport;
  private readonly device: DeviceIdentity;
  private readonly listeners = new Set<() => void>();
  private readonly tokenListeners = new Set<() => void>();
  private changes = 0;

  constructor(options: AdminApiOptions) {
    this.storage = options.storage;
    this.assets = options.assets;
    this.origin = options.origin ?? SERVICE_ORIGIN;
    this.transport = new Transport({ fetch: options.fetch, timeoutMs: options.timeoutMs });
    this.device = new DeviceIdentity(options.storage, options.random);
  }

  get hasSession(): boolean {
    return this.sessionToken !== null && this.currentUser !== null;
  }

  get isAdmin(): boolean {
    return this.currentUser !== null && this.currentUser.role === "admin";
  }

  /** Counts notifications, so a snapshot of the session changes whenever listeners are told. */
  get version(): number {
    return this.changes;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /**
   * Told whenever a token is about to be confirmed with "/api/v1/auth/me" (after a sign-in answer
   * and at a start with a stored token): `sessionToken` is set, no session exists yet. What is
   * asked then travels beside the confirmation; it must not end the session on a 401.
   */
  onTokenIssued = (listener: () => void): (() => void) => {
    this.tokenListeners.add(listener);
    return () => {
      this.tokenListeners.delete(listener);
    };
  };

  private tokenIssued(): void {
    for (const listener of [...this.tokenListeners]) listener();
  }

  private notify(): void {
    this.changes += 1;
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * The user is about to send a request (a press on a sign-in button, before its click): the
   * device id is read now, so that the request leaves without waiting for secure storage.
   */
  readDeviceIdAhead(): void {
    this.device.prime();
  }

  /** Sends one JSON request to the service and returns the decoded answer (null for an empty body). */
  async request(path: string, options: RequestOptions = {}): Promise<unknown> {
    const { method = "GET", body, anonymous = false, clearSessionOnUnauthorized = true } = options;
    checkPath(path);
    const url = serviceUrl(this.origin, path);
    if (!anonymous && !this.sessionToken) throw new ApiFailure(401, SIGN_IN_FIRST);
    if (this.transport.isClosed) throw new ApiFailure(0, CONNECTION_TEXT);

    const headers: Record<string, string> = {
      Accept: "application/json",
      "Content-Type": "application/json; charset=utf-8",
      ...(await this.device.headers()),
    };
    // Read again: the session may have ended while the device id was read.
    const token = this.sessionToken;
    if (!anonymous) {
      if (!token) throw new ApiFailure(401, SIGN_IN_FIRST);
      headers.Authorization = `Bearer ${token}`;
    }

    let answer;
    try {
      answer = await this.transport.send({
        url,
        method,
        headers,
        body: body === undefined || body === null ? undefined : JSON.stringify(body),
      });
    } catch (error) {
      if (error instanceof TransportTimeout) throw new ApiFailure(0, TIMEOUT_TEXT);
      if (error instanceof TransportFailure) throw new ApiFailure(0, CONNECTION_TEXT);
      throw error;
    }

    const { status } = answer;
    const decoded = await decodeAnswer(answer.bytes, status);
    if (status >= 200 && status <= 299) return decoded;
    // Only the session that made the call ends: a late 401 for an earlier token leaves a newer session alone.
    if (status === 401 && !anonymous && clearSessionOnUnauthorized && token !== null && this.sessionToken === token) {
      await this.endSession();
    }
    throw new ApiFailure(status, answerFailureText(status, decoded));
  }

  private async endSession(): Promise<void> {
    this.sessionToken = null;
    this.currentUser = null;
    try {
      await this.storage.delete(SESSION_TOKEN_KEY);
    } catch {
      // Nothing more can be done here; the service no longer honours that token anyway.
    }
    this.notify();
  }

  private static credentials(identity: string, password: string, role: string): JsonMap {
    return { phone: identity.trim(), password, role };
  }

  /** Password sign-in. An answer that asks for activation is returned without starting a session. */
  async signIn(identity: string, password: string, role: string): Promise<JsonMap> {
    const answer = asMap(
      await this.request("/api/v1/auth/staff-phone-login", {
        method: "POST",
        body: AdminApi.credentials(identity, password, role),
        anonymous: true,
      }),
    );
    if (answer.activation_required === true) return answer;
    await this.acceptSession(answer);
    return answer;
  }

  /** Asks the service to send an activation code to the account's registered channel. */
  async requestOtp(identity: string, password: string, role: string): Promise<JsonMap> {
    return asMap(
      await this.request("/api/v1/auth/staff-activation/request", {
        method: "POST",
        body: AdminApi.credentials(identity, password, role),
        anonymous: true,
      }),
    );
  }

  async verifyOtp(identity: string, password: string, role: string, code: string): Promise<void> {
    const answer = await this.request("/api/v1/auth/staff-activation/verify", {
      method: "POST",
      body: { ...AdminApi.credentials(identity, password, role), code: digits(code.trim()) },
      anonymous: true,
    });
    await this.acceptSession(answer);
  }

  /** Checks a sign-in answer, confirms it with the service and keeps the token. */
  async acceptSession(answer: unknown): Promise<void> {
    const map = asMap(answer);
    const token = map.access_token;
    const role = map.role;
    if (typeof token !== "string" || token === "" || !isStaffRole(role)) throw new ApiFailure(403, NO_ADMIN_SESSION);
    this.sessionToken = token;
    try {
      // A 401 here is this failed start, not the end of a session that listeners knew about.
      const confirmed = this.request("/api/v1/auth/me", { clearSessionOnUnauthorized: false });
      this.tokenIssued();
      const user = asMap(await confirmed);
      if (!isStaffRole(user.role) || user.role !== role) throw new ApiFailure(403, ROLE_MISMATCH);
      this.currentUser = user;
      await this.storage.write(SESSION_TOKEN_KEY, token);
    } catch (error) {
      this.sessionToken = null;
      this.currentUser = null;
      try {
        await this.storage.delete(SESSION_TOKEN_KEY);
      } catch {
        // The original failure is what the caller needs to see.
      }
      throw error;
    }
    this.notify();
  }

  /** The token kept from the last session, if any (read from secure storage, so it takes a moment). */
  readStoredToken(): Promise<string | null> {
    return this.storage.read(SESSION_TOKEN_KEY);
  }

  /** Reopens the stored session, if any: the one `stored` gives when the token was read ahead. */
  async restore(stored: Promise<string | null> = this.readStoredToken()): Promise<void> {
    const token = await stored;
    this.sessionToken = token;
    if (!token) return;
    const confirmed = this.request("/api/v1/auth/me");
    this.tokenIssued();
    const user = asMap(await confirmed);
    this.currentUser = user;
    if (!isStaffRole(user.role)) {
      await this.logout();
      throw new ApiFailure(403, NOT_STAFF);
    }
    this.notify();
  }

  /** Ends the session on the service when possible, and always here. */
  async logout(): Promise<void> {
    if (this.sessionToken) {
      try {
        await this.request("/api/v1/auth/device/logout", { method: "POST", clearSessionOnUnauthorized: false });
      } catch {
        // Signed out locally all the same.
      }
    }
    await this.endSession();
  }

  /** Reads the operation contract shipped with the console. */
  async loadContract(): Promise<void> {
    let decoded: unknown;
    try {
      decoded = JSON.parse(await this.assets.readText(CONTRACT_ASSET)) as unknown;
    } catch {
      throw new ApiFailure(0, CONTRACT_UNREADABLE);
    }
    this.contract = asMap(decoded);
  }

  /** The request-body schema of the operation `method` `pathTemplate`, resolved at its top level. */
  bodySchema(method: string, pathTemplate: string): JsonMap {
    return bodySchemaOf(this.contract, method, pathTemplate);
  }

  /** Follows `$ref`s and strips nullable `anyOf` wrappers at the top level of `schema`. */
  resolve(schema: JsonMap): JsonMap {
    return resolveSchema(this.contract, schema);
  }

  /** Closes the transport and drops the listeners; later requests fail without traffic. */
  dispose(): void {
    this.transport.close();
    this.listeners.clear();
    this.tokenListeners.clear();
  }
}
