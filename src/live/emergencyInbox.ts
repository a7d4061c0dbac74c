import { ApiFailure } from "../api/apiFailure";
import { asMap, asRows, type JsonMap } from "../base/json";
import type { RequestMethod } from "../api/adminApi";
import { textForm } from "../ui/values/format";
import { value, words, type RowLine } from "../ui/values/lineParts";
import { PageStore } from "./pageStore";

export const FOCUS_UNAVAILABLE = "البلاغ غير متاح أو لا يخص هذه الجلسة. لم يُقرّ استلامه.";
export const NO_EMERGENCY_CENTRE = "مركز الطوارئ لم يُنشر على هذا الخادم بعد. قناة الهاتف وحدها لا تعني وجود إنذار متصل بالخادم.";
export const ACK_UNCONFIRMED = "لم يؤكد الخادم إقرار الاستلام";
export const ACK_RESULT_TITLE = "تم استلام التنبيه، ولم تُغلق المشكلة";
export const RESOLUTION_MIN_LENGTH = 5;
export const RESOLUTION_MAX_LENGTH = 1000;

export interface InboxApi {
  request(path: string, options?: { method?: RequestMethod; body?: unknown }): Promise<unknown>;
}

export interface InboxChannel {
  invoke(method: string, args?: unknown): Promise<unknown>;
}

/**
 * The report a tapped alert names: the one row with its id and, when the alert carried an
 * event key, that key too. None or several give the page's refusal text instead.
 */
export function focusedReport(rows: readonly JsonMap[], id: number, eventKey: string | null): { report: JsonMap } | { failure: string } {
  const matches = rows.filter((row) => row.id === id && (eventKey === null || row.event_key === eventKey));
  const [report] = matches;
  return matches.length === 1 && report ? { report } : { failure: FOCUS_UNAVAILABLE };
}

/** The resolution the close dialog accepts: the trimmed text, when it is long enough. */
export function acceptedResolution(text: string): string | null {
  const trimmed = text.trim();
  return trimmed.length >= RESOLUTION_MIN_LENGTH ? trimmed : null;
}

/** A report's heading in the list: its title (else "بلاغ"), then its id, each in its own isolate. */
export function reportHeading(report: JsonMap): RowLine {
  const title = report.title === undefined || report.title === null ? "بلاغ" : textForm(report.title);
  return [value(title), words(" #"), value(textForm(report.id))];
}

export interface InboxState {
  readonly rows: JsonMap[];
  readonly selected: JsonMap | null;
  readonly failure: unknown;
  readonly busy: boolean;
}

export interface InboxDeps {
  api: InboxApi;
  channel: InboxChannel;
  focusId: number | null;
  focusKey: string | null;
  /** Shows the acknowledged report in the result sheet; settles when the sheet is closed. */
  showResult: (title: string, value: unknown) => Promise<void>;
  /** Asks for the written resolution; undefined when the dialog was cancelled. */
  askResolution: () => Promise<string | undefined>;
}

export class EmergencyInboxController extends PageStore<InboxState> {
  constructor(private readonly deps: InboxDeps) {
    super({ rows: [], selected: null, failure: null, busy: false });
  }

  async load(): Promise<void> {
    if (this.getState().busy) return;
    this.update({ busy: true });
    try {
      const rows = asRows(await this.deps.api.request("/api/v1/admin/emergencies?status=all&limit=200"));
      if (!this.shown) return;
      this.update({ rows, failure: null });
      if (this.deps.focusId !== null) {
        const focus = focusedReport(rows, this.deps.focusId, this.deps.focusKey);
        this.update("report" in focus ? { selected: focus.report } : { failure: focus.failure });
        if ("report" in focus) await this.dropWaitingAlert(focus.report);
      }
    } catch (error) {
      this.update({ failure: error instanceof ApiFailure && error.statusCode === 404 ? NO_EMERGENCY_CENTRE : error });
    } finally {
      this.update({ busy: false });
    }
  }

  /**
   * A report already acknowledged or resolved (here, on another device, or before a restart) needs
   * nobody called to it: the platform side drops its waiting alert and closes its notification, so
   * the next start does not open it again. Best effort: the report is shown either way.
   */
  private async dropWaitingAlert(report: JsonMap): Promise<void> {
    if (report.status !== "acknowledged" && report.status !== "resolved") return;
    if (typeof report.event_key !== "string" || report.event_key === "") return;
    await this.deps.channel.invoke("acknowledged", { event_key: report.event_key }).catch(() => undefined);
  }

  select(report: JsonMap): void {
    this.update({ selected: report });
  }

  /** The service first; only a confirmed acknowledgement is passed on to the phone's platform side. */
  async ack(report: JsonMap): Promise<void> {
    if (this.getState().busy) return;
    this.update({ busy: true });
    try {
      const answer = asMap(await this.deps.api.request(`/api/v1/admin/emergencies/${textForm(report.id)}/ack`, { method: "POST", body: {} }));
      if (answer.status !== "acknowledged") throw new ApiFailure(0, ACK_UNCONFIRMED);
      await this.deps.channel.invoke("acknowledged", { event_key: report.event_key ?? null });
      if (this.shown) {
        this.update({ selected: answer });
        await this.deps.showResult(ACK_RESULT_TITLE, answer);
      }
    } catch (error) {
      this.update({ failure: error });
    } finally {
      this.update({ busy: false });
    }
  }

  async resolve(report: JsonMap): Promise<void> {
    if (this.getState().busy) return;
    const resolution = await this.deps.askResolution();
    if (resolution === undefined || !this.shown) return;
    this.update({ busy: true });
    try {
      const answer = asMap(await this.deps.api.request(`/api/v1/admin/emergencies/${textForm(report.id)}/resolve`, { method: "POST", body: { resolution } }));
      this.update({ selected: answer });
      await this.dropWaitingAlert(answer);
    } catch (error) {
      this.update({ failure: error });
    } finally {
      this.update({ busy: false });
    }
  }
}
