import { asMap, asRows, type JsonMap } from "../base/json";
import { localTime, textForm } from "../ui/values/format";
import { driverVehicleIcon, driverVehicleLabel, type VehicleIcon } from "./driverVehicleMarker";

export interface MapPoint {
  lat: number;
  lng: number;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

function present(value: unknown): boolean {
  return value !== null && value !== undefined;
}

function parse(value: unknown): number | null {
  // A number reads back as itself through its text form (minus zero as zero): thousands of rows
  // per refresh take this path, so it skips building and matching the text.
  if (typeof value === "number") return Number.isFinite(value) ? value + 0 : null;
  if (!present(value)) return null;
  const text = textForm(value).trim();
  return NUMBER.test(text) ? Number(text) : null;
}

/** A row's map position, or null when its coordinates are missing, unreadable or off the globe. */
export function point(row: JsonMap): MapPoint | null {
  const lat = parse(present(row.lat) ? row.lat : row.latitude);
  const lngValue = present(row.lon) ? row.lon : present(row.lng) ? row.lng : row.longitude;
  const lng = parse(lngValue);
  if (lat === null || lng === null || !Number.isFinite(lat) || !Number.isFinite(lng)) return null;
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return { lat, lng };
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/**
 * The drivers of a table (`columns` and `rows`, as the service sends them when asked for
 * `layout=rows`) as one map per row. A column that is not text names no field; a row that is
 * not a list is no row; a row shorter than the columns lacks the fields it does not reach, and
 * values past the last column are dropped. A later column of the same name wins, as in a map.
 */
export function tableRows(columns: readonly unknown[], rows: readonly unknown[]): JsonMap[] {
  const names = columns.map((name) => (typeof name === "string" ? name : null));
  const maps: JsonMap[] = [];
  for (const row of rows) {
    if (!isList(row)) continue;
    const map: JsonMap = {};
    const width = Math.min(names.length, row.length);
    for (let index = 0; index < width; index += 1) {
      const name = names[index];
      if (name === null || name === undefined) continue;
      // Always a field of the row's own, even one named like a property every object inherits.
      if (name === "__proto__") Object.defineProperty(map, name, { value: row[index], enumerable: true, writable: true, configurable: true });
      else map[name] = row[index];
    }
    maps.push(map);
  }
  return maps;
}

/** The live answer as a map whose `drivers` is a list of rows, in either of the service's layouts. */
export function radarAnswer(value: unknown): JsonMap {
  const answer = asMap(value);
  const drivers = answer.drivers;
  if (drivers !== null && typeof drivers === "object" && !isList(drivers)) {
    const { columns, rows } = drivers as JsonMap;
    if (isList(columns) && isList(rows)) answer.drivers = tableRows(columns, rows);
  }
  return answer;
}

export function driverRows(answer: JsonMap): JsonMap[] {
  return asRows(answer.drivers);
}

/** The customer locations: `customers`, or `customer_locations` when that is missing or null. */
export function customerRows(answer: JsonMap): JsonMap[] {
  return asRows(present(answer.customers) ? answer.customers : answer.customer_locations);
}

export const LAST_UPDATE = "آخر تحديث: ";

/**
 * When a driver last reported: `updated`, else `last_seen`, else "—"; a date-time with a zone
 * on the local clock ("2027-01-02 02:26"), anything else as the service wrote it.
 */
export function lastUpdate(row: JsonMap): string {
  const value = present(row.updated) ? row.updated : row.last_seen;
  if (!present(value)) return "—";
  const text = textForm(value);
  return localTime(text) ?? text;
}

export type MarkerKind = "driver" | "customer";

export interface RadarMarker {
  kind: MarkerKind;
  position: MapPoint;
  icon: VehicleIcon | "customer";
  tooltip: string;
  row: JsonMap;
  /** The row's place in its list (drivers or customers). */
  index: number;
}

const IDENTITY_KEYS = ["driver_id", "ride_id", "id", "unit", "user_id"];

function identity(row: JsonMap): string | null {
  for (const key of IDENTITY_KEYS) {
    const value = row[key];
    if (present(value)) return `${key}=${textForm(value)}`;
  }
  return null;
}

/** The markers of the rows: drivers first, then customers, each in answer order; rows without a position get none. */
export function radarMarkers(drivers: readonly JsonMap[], customers: readonly JsonMap[]): RadarMarker[] {
  const markers: RadarMarker[] = [];
  drivers.forEach((row, index) => {
    const position = point(row);
    if (position !== null) markers.push({ kind: "driver", position, icon: driverVehicleIcon(row.vehicle_type), tooltip: driverVehicleLabel(row.vehicle_type), row, index });
  });
  customers.forEach((row, index) => {
    const position = point(row);
    if (position !== null) markers.push({ kind: "customer", position, icon: "customer", tooltip: "زبون", row, index });
  });
  return markers;
}

/**
 * The title of the sheet a tap on a marker opens. A phone has no hover, so the marker's label
 * (the vehicle, or "زبون") is read there: "السائق · دراجة نارية", "الزبون".
 */
export function markerSheetTitle(marker: Pick<RadarMarker, "kind" | "tooltip">): string {
  return marker.kind === "driver" ? `السائق · ${marker.tooltip}` : "الزبون";
}

/**
 * A key per marker that names the same driver or customer from one answer to the next, and no
 * two markers alike: the kind and the row's identity, or its place when it has none or shares it.
 * Worked out only when asked for: the map draws every marker anew and needs none.
 */
export function markerKeys(markers: readonly RadarMarker[]): string[] {
  const used = new Set<string>();
  return markers.map(({ kind, row, index }) => {
    let key = `${kind}:${identity(row) ?? `#${index}`}`;
    if (used.has(key)) key = `${key}#${index}`;
    used.add(key);
    return key;
  });
}
