import { textForm } from "../ui/values/format";

const SYSTEM_WORDS: Readonly<Record<string, string>> = Object.freeze({
  android: "Android",
  ios: "iPhone",
  windows: "كمبيوتر",
  macos: "كمبيوتر",
  linux: "كمبيوتر",
  web: "كمبيوتر",
});

/** The short word for a device row's system: a known system by its word, anything else as it came. */
export function deviceSystemLabel(deviceType: unknown): string {
  const text = deviceType === null || deviceType === undefined ? "" : textForm(deviceType);
  const key = text.toLowerCase();
  return (Object.hasOwn(SYSTEM_WORDS, key) ? SYSTEM_WORDS[key] : undefined) ?? text;
}
