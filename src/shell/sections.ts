import { moduleByKey } from "../modules/catalogue";

/** The fixed sections of the shell; any other key names a catalogue module. */
const FIXED_TITLES: Readonly<Record<string, string>> = {
  dashboard: "لوحة الإدارة",
  radar: "الرادار الحي",
  messages: "المحادثات",
  emergency: "مركز الطوارئ",
  reset: "صيانة بيانات النظام",
};

export const DEFAULT_TITLE = "الإدارة";

/** The app bar title of a section. */
export function sectionTitle(section: string): string {
  return FIXED_TITLES[section] ?? moduleByKey(section)?.title ?? DEFAULT_TITLE;
}

/** The bottom bar's destinations, in order. */
export const BOTTOM_DESTINATIONS = [
  { key: "dashboard", label: "الرئيسية" },
  { key: "radar", label: "الرادار" },
  { key: "rides", label: "الرحلات" },
  { key: "messages", label: "المحادثات" },
] as const;

/** The highlighted bottom destination: the section's position, or the first one. */
export function bottomIndex(section: string): number {
  const index = BOTTOM_DESTINATIONS.findIndex((destination) => destination.key === section);
  return index < 0 ? 0 : index;
}

/** What the body shows for a section, in the order the keys are checked. */
export type SectionContent =
  | { kind: "accounts" }
  | { kind: "dashboard" }
  | { kind: "radar" }
  | { kind: "messages" }
  | { kind: "emergency" }
  | { kind: "reset" }
  | { kind: "module"; key: string }
  | { kind: "missing" };

export function sectionContent(section: string): SectionContent {
  switch (section) {
    case "accounts":
    case "dashboard":
    case "radar":
    case "messages":
    case "emergency":
    case "reset":
      return { kind: section };
    default:
      return moduleByKey(section) ? { kind: "module", key: section } : { kind: "missing" };
  }
}
