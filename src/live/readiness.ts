import { failureText } from "../api/apiFailure";
import type { JsonMap } from "../base/json";
import { textForm } from "../ui/values/format";
import type { AppLifecycle } from "../platform/lifecycle/types";
import { PageStore } from "./pageStore";

export const NEVER = "لم يحدث بعد";
export const PERMISSION_REFUSED = "لم تُمنح صلاحية الإشعارات. يمكنك منحها من إعدادات Android.";
export const LINKED = "تم تفعيل Firebase وربط هذا الهاتف بخادم زافرين بنجاح.";
export const LOCAL_TEST_POSTED = "صدر اختبار محلي. تحقق بنفسك من الصوت والاهتزاز؛ هذا لا يثبت اتصال الخادم.";
export const LOCAL_TEST_FAILED = "لم يصدر الاختبار: ";
export const CHECK_FAILED = "تعذر فحص الجاهزية: ";

/** Shown instead of a guess where the platform side does not report a phone-only setting (a browser). */
export const NOT_REPORTED_CHANNEL = "لا يستطيع هذا المتصفح قراءة أهمية قناة التنبيه ولا صوتها واهتزازها؛ راجعها بنفسك في إعدادات الجهاز والمتصفح.";
export const NOT_REPORTED_DND = "لا يستطيع هذا المتصفح معرفة إن كانت التنبيهات تتجاوز وضع عدم الإزعاج؛ راجع ذلك في إعدادات الجهاز.";
export const NOT_REPORTED_BATTERY = "لا يستطيع هذا المتصفح معرفة قيود البطارية على العمل في الخلفية؛ راجعها في إعدادات الجهاز.";
export const SETTINGS_NOT_OPENABLE = "لا تستطيع صفحة الويب فتح إعدادات الجهاز؛ افتح إعدادات الإشعارات والبطارية يدوياً.";

const flag = (map: JsonMap, key: string) => map[key] === true;
const numberOf = (value: unknown) => (typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0);
const two = (value: number) => String(value).padStart(2, "0");

/** A platform time stamp (milliseconds since the epoch) on the local clock, or "لم يحدث بعد". */
export function stamp(value: unknown): string {
  const millis = numberOf(value);
  if (millis < 1) return NEVER;
  const date = new Date(millis);
  // Beyond the calendar's range there is no date to show.
  if (Number.isNaN(date.getTime())) return NEVER;
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())} ${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`;
}

/** "ok" and "warning" as the platform reports; "unknown" where it cannot report the setting at all. */
export type CheckState = "ok" | "warning" | "unknown";

export interface CheckRow {
  title: string;
  state: CheckState;
  subtitle: string;
}

export interface TimeRow {
  title: string;
  value: string;
}

/** The platform side reports phone settings only where it can read them; a browser leaves the keys out. */
const reported = (map: JsonMap, key: string) => Object.hasOwn(map, key);

function check(title: string, ok: boolean, subtitle: string): CheckRow {
  return { title, state: ok ? "ok" : "warning", subtitle };
}

/** The readiness page's check rows, in order. */
export function checkRows(map: JsonMap): CheckRow[] {
  const importance = map.channelImportance;
  const channel = reported(map, "channelImportance")
    ? check(
        "قناة الطوارئ",
        numberOf(importance) >= 4,
        `أهمية القناة: ${importance === undefined || importance === null ? "غير معروف" : textForm(importance)} · صوت: ${flag(map, "channelSound") ? "مفعّل" : "متوقف"} · اهتزاز: ${flag(map, "channelVibration") ? "مفعّل" : "متوقف"}`,
      )
    : { title: "قناة الطوارئ", state: "unknown" as const, subtitle: NOT_REPORTED_CHANNEL };
  const dnd = reported(map, "channelBypassesDnd")
    ? check("السماح أثناء عدم الإزعاج", flag(map, "channelBypassesDnd"), flag(map, "channelBypassesDnd") ? "يسمح النظام للقناة بتجاوز عدم الإزعاج" : "يتحكم Android بهذا الخيار؛ لا يتم تجاوزه تلقائياً")
    : { title: "السماح أثناء عدم الإزعاج", state: "unknown" as const, subtitle: NOT_REPORTED_DND };
  const battery = reported(map, "batteryUnrestricted")
    ? check("قيود البطارية", flag(map, "batteryUnrestricted"), flag(map, "batteryUnrestricted") ? "التطبيق مستثنى من تحسين البطارية" : "قد تؤثر قيود البطارية على العمل في الخلفية")
    : { title: "قيود البطارية", state: "unknown" as const, subtitle: NOT_REPORTED_BATTERY };
  const permitted = flag(map, "permission") && flag(map, "notificationsEnabled");
  return [
    check("إذن الإشعارات", permitted, permitted ? "مسموح" : "الإشعارات مرفوضة أو متوقفة"),
    channel,
    check("تسجيل الجهاز لدى Firebase", flag(map, "tokenReady"), flag(map, "tokenReady") ? "رمز الجهاز جاهز؛ لا يعني ذلك وصول تنبيه" : "لم يُسجل الجهاز بعد"),
    check("تسجيل الجهاز لدى خادم زافرين", numberOf(map.serverRegisteredAt) > 0, stamp(map.serverRegisteredAt)),
    dnd,
    battery,
  ];
}

export function timeRows(map: JsonMap): TimeRow[] {
  return [
    { title: "آخر اختبار محلي", value: stamp(map.lastLocalTestAt) },
    { title: "آخر رسالة FCM وصلت إلى التطبيق", value: stamp(map.lastPushAt) },
    { title: "آخر إشعار أصدره التطبيق", value: stamp(map.lastPostedAt) },
  ];
}

/** True where the platform side can open the phone's settings screens (it reports the phone's settings). */
export function canOpenSettings(map: JsonMap): boolean {
  return reported(map, "channelImportance") || reported(map, "batteryUnrestricted");
}

export interface ReadinessState {
  readonly map: JsonMap;
  readonly message: string;
  readonly busy: boolean;
}

export interface ReadinessDeps {
  channel: { invoke(method: string, args?: unknown): Promise<unknown> };
  readiness: () => Promise<JsonMap>;
  registerDevice: () => Promise<void>;
  lifecycle: AppLifecycle;
}

export class ReadinessController extends PageStore<ReadinessState> {
  private stopListening: (() => void) | null = null;

  constructor(private readonly deps: ReadinessDeps) {
    super({ map: {}, message: "", busy: false });
  }

  /** Reads the readiness now and again whenever the app returns to the foreground. */
  start(): void {
    this.stopListening = this.deps.lifecycle.subscribe((state) => {
      if (state === "foreground") void this.refresh();
    });
    void this.refresh();
  }

  override close(): void {
    this.stopListening?.();
    this.stopListening = null;
    super.close();
  }

  async refresh(): Promise<void> {
    try {
      const map = await this.deps.readiness();
      this.update({ map });
    } catch (error) {
      this.update({ message: CHECK_FAILED + failureText(error) });
    }
  }

  /** Runs one action, shows its failure, and always reads the readiness again. */
  async run(action: () => Promise<void>): Promise<void> {
    if (this.getState().busy) return;
    this.update({ busy: true });
    try {
      await action();
    } catch (error) {
      this.update({ message: failureText(error) });
    }
    await this.refresh();
    this.update({ busy: false });
  }

  enableAndLink = (): Promise<void> =>
    this.run(async () => {
      if ((await this.deps.channel.invoke("requestPermission")) !== true) {
        this.update({ message: PERMISSION_REFUSED });
        return;
      }
      await this.deps.channel.invoke("enableFCM");
      await this.deps.registerDevice();
      this.update({ message: LINKED });
    });

  localTest = (): Promise<void> =>
    this.run(async () => {
      const answer = await this.deps.channel.invoke("localTest");
      this.update({ message: answer === "posted" ? LOCAL_TEST_POSTED : LOCAL_TEST_FAILED + textForm(answer) });
    });

  /** The settings screens open directly, at any time; what they answer does not matter. */
  openSettings(method: "openNotificationSettings" | "openDndSettings" | "openBatterySettings"): void {
    void this.deps.channel.invoke(method).catch(() => undefined);
  }
}
