/*
 * Turns the vehicle kind sent for a driver into a marker icon and a label. Both exported functions
 * go through `vehicle`, which remembers the result for a limited number of distinct texts, and
 * `lookUp` does the actual matching. A missing or unlisted kind ends at the same fallback entry.
 */
import { textForm } from "../ui/values/format";

/** The marker icons of the radar, by the kind of vehicle they stand for. */
export type VehicleIcon = "two_wheeler" | "taxi" | "bus" | "delivery_truck" | "electric_rickshaw" | "person_pin";

/**
 * Keys must be lower case without outer spaces, because `lookUp` brings the incoming text to that
 * form before matching.
 */
const VEHICLES: Readonly<Record<string, { icon: VehicleIcon; label: string }>> = Object.freeze({
  motorcycle: { icon: "two_wheeler", label: "دراجة نارية" },
  public_taxi: { icon: "taxi", label: "سيارة عمومية" },
  taxi: { icon: "taxi", label: "سيارة" },
  car: { icon: "taxi", label: "سيارة" },
  passenger_van_14: { icon: "bus", label: "فان ركاب 14" },
  passenger_van_24: { icon: "bus", label: "فان ركاب 24" },
  coach: { icon: "bus", label: "بولمان" },
  van: { icon: "bus", label: "فان" },
  tow_truck: { icon: "delivery_truck", label: "رافعة سيارات" },
  winch: { icon: "delivery_truck", label: "ونش" },
  pickup: { icon: "delivery_truck", label: "بيك أب" },
  tuk_tuk: { icon: "electric_rickshaw", label: "توك توك" },
  other: { icon: "person_pin", label: "وسيلة نقل أخرى" },
});

const UNKNOWN = { icon: "person_pin", label: "نوع المركبة غير محدد" } as const;

type Vehicle = { readonly icon: VehicleIcon; readonly label: string };

/**
 * " Taxi " becomes "taxi" and matches. The own-key check keeps a text such as "constructor" from
 * finding an inherited member of the object.
 */
function lookUp(value: unknown): Vehicle {
  if (value === null || value === undefined) return UNKNOWN;
  const key = textForm(value).trim().toLowerCase();
  return (Object.hasOwn(VEHICLES, key) ? VEHICLES[key] : undefined) ?? UNKNOWN;
}

// The radar asks for thousands of drivers at each refresh, with a handful of distinct texts.
const SEEN_LIMIT = 64;
/**
 * Keyed by the text as it came, so "Taxi" and "taxi" take two places.
 */
const seen = new Map<string, Vehicle>();

/**
 * Unlisted texts are remembered too. After 64 entries nothing is added or dropped: further texts
 * are looked up at each call, with the same result but more work.
 */
function vehicle(value: unknown): Vehicle {
  if (typeof value !== "string") return lookUp(value);
  let found = seen.get(value);
  if (found === undefined) {
    found = lookUp(value);
    if (seen.size < SEEN_LIMIT) seen.set(value, found);
  }
  return found;
}

export function driverVehicleIcon(value: unknown): VehicleIcon {
  return vehicle(value).icon;
}

export function driverVehicleLabel(value: unknown): string {
  return vehicle(value).label;
}
