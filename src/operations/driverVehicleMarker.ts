/*
 * Turns a vehicle kind of any type into a radar icon and an Arabic label. Both exported functions
 * use the same lookup, so icon and label come from one entry, and a missing or unlisted kind gives
 * the fallback pair instead of failing.
 */
import { textForm } from "../ui/values/format";

/** The marker icons of the radar, by the kind of vehicle they stand for. */
export type VehicleIcon = "two_wheeler" | "taxi" | "bus" | "delivery_truck" | "electric_rickshaw" | "person_pin";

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

function vehicle(value: unknown) {
  if (value === null || value === undefined) return UNKNOWN;
  // The table's keys are lower case without outer spaces, so the text " Taxi " has to become
  // "taxi" to be found.
  const key = textForm(value).trim().toLowerCase();
  // The own-key check keeps a kind such as "constructor" from finding a member inherited from
  // Object.prototype.
  return Object.hasOwn(VEHICLES, key) ? VEHICLES[key] : UNKNOWN;
}

export function driverVehicleIcon(value: unknown): VehicleIcon {
  return vehicle(value).icon;
}

export function driverVehicleLabel(value: unknown): string {
  return vehicle(value).label;
}
