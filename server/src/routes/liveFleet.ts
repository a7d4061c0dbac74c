/**
 * The demo fleet of the reference service: drivers that move along plausible loops through
 * Beirut and along the coast. A driver's position is a pure function of the clock, so the
 * radar is live without a background job, and tests move the fleet by moving the clock.
 */
import { roundOf } from "./shared";

type LatLng = readonly [number, number];
type Route = readonly [LatLng, ...LatLng[]];

/** Loops through real streets, each driven back and forth. */
const ROUTES: readonly Route[] = [
  // Corniche: Ain el-Mreisseh to Raouche and Ramlet el-Bayda.
  [[33.9005, 35.4905], [33.8985, 35.4795], [33.8935, 35.4715], [33.8875, 35.4735], [33.8765, 35.4795]],
  // Coastal highway north: Downtown, Dora, Dbayeh, Jounieh.
  [[33.9, 35.505], [33.899, 35.537], [33.9035, 35.553], [33.925, 35.583], [33.9435, 35.5935], [33.9715, 35.6105], [33.981, 35.6195]],
  // Airport road and the southern coast to Khaldeh.
  [[33.8785, 35.4965], [33.8625, 35.4925], [33.8475, 35.4905], [33.8315, 35.4895], [33.8095, 35.4855], [33.7915, 35.4795]],
  // Hamra, Verdun, Mar Elias.
  [[33.8965, 35.4825], [33.8925, 35.4875], [33.8865, 35.4845], [33.8805, 35.4885], [33.8855, 35.4955], [33.8935, 35.4935]],
  // Achrafieh: Sassine, Sodeco, Gemmayzeh.
  [[33.8875, 35.5225], [33.8895, 35.5145], [33.8935, 35.5085], [33.8975, 35.5155], [33.8945, 35.5245]],
  // Hazmieh, Baabda, Badaro.
  [[33.8735, 35.5135], [33.8655, 35.5255], [33.8575, 35.5395], [33.8485, 35.5505], [33.8365, 35.5445]],
  // Bourj Hammoud to Sin el-Fil and Jdeideh.
  [[33.8935, 35.5405], [33.8835, 35.5475], [33.8745, 35.5555], [33.8885, 35.5625], [33.8995, 35.5585]],
];

const REPORT_EVERY_MS = 5_000;
/** Drivers go off line and come back in windows of this length. */
const SHIFT_WINDOW_MS = 15 * 60_000;
const OFFLINE_SHARE = 0.08;

const FIRST_NAMES = ["علي", "حسين", "جورج", "محمد", "إيلي", "فاطمة", "ربيع", "نادين", "وسام", "جاد", "كريم", "ريتا", "طوني", "زينب", "مروان", "هادي"];
const FAMILY_NAMES = ["حمدان", "خوري", "عازار", "الحاج", "شمس الدين", "زعيتر", "نصر", "سعادة", "حداد", "فرحات", "يونس", "عون", "بزي", "الأسمر"];
const VEHICLE_TYPES = ["car", "car", "taxi", "public_taxi", "motorcycle", "motorcycle", "passenger_van_14", "van", "pickup", "tow_truck", "tuk_tuk", "coach"];

/** A demo driver: an account of the service when one exists, otherwise a generated unit. */
export interface FleetDriver {
  driverId: number | null;
  name: string;
  vehicleType: string | null;
}

export interface LiveDriver {
  /** The unit's number on the radar. */
  id: number;
  driver_id: number | null;
  name: string;
  vehicle_type: string | null;
  lat: number | null;
  lng: number | null;
  updated: string;
}

/** A small integer hash: the same unit and window always give the same number in [0, 1). */
function unitNoise(unit: number, salt: number): number {
  let x = Math.imul(unit + 1, 0x9e3779b1) ^ Math.imul(salt + 7, 0x85ebca6b);
  x ^= x >>> 15;
  x = Math.imul(x, 0x2c1b3c6d);
  x ^= x >>> 12;
  return (x >>> 0) / 4294967296;
}

function segmentLength(a: LatLng, b: LatLng): number {
  // Kilometres on a local flat projection; plenty for a few kilometres around Beirut.
  const dLat = (b[0] - a[0]) * 111.2;
  const dLng = (b[1] - a[1]) * 111.2 * Math.cos((a[0] * Math.PI) / 180);
  return Math.hypot(dLat, dLng);
}

/** A route as a driver follows it: its legs from point to point, and its length in kilometres. */
interface Loop {
  start: LatLng;
  legs: { a: LatLng; b: LatLng; km: number }[];
  length: number;
}

const LOOPS: readonly Loop[] = ROUTES.map((route) => {
  const [start, ...rest] = route;
  const legs: Loop["legs"] = [];
  let a = start;
  for (const b of rest) {
    legs.push({ a, b, km: segmentLength(a, b) });
    a = b;
  }
  return { start, legs, length: legs.reduce((sum, leg) => sum + leg.km, 0) };
});

/** Where a driver is after `km` along its loop, driven out and back. */
function along(loop: Loop, km: number): { lat: number; lng: number } {
  const { legs, length } = loop;
  const lap = ((km % (2 * length)) + 2 * length) % (2 * length);
  let rest = lap > length ? 2 * length - lap : lap;
  for (const [i, { a, b, km: part }] of legs.entries()) {
    if (rest <= part || i === legs.length - 1) {
      const t = part === 0 ? 0 : Math.min(1, rest / part);
      return { lat: a[0] + (b[0] - a[0]) * t, lng: a[1] + (b[1] - a[1]) * t };
    }
    rest -= part;
  }
  return { lat: loop.start[0], lng: loop.start[1] };
}

/** The fleet of `count` drivers: the service's driver accounts first, then generated units. */
export function demoFleet(accounts: readonly FleetDriver[], count: number): FleetDriver[] {
  const fleet = accounts.slice(0, count);
  for (let unit = fleet.length; unit < count; unit += 1) {
    fleet.push({
      driverId: null,
      name: `${roundOf(FIRST_NAMES, unit)} ${roundOf(FAMILY_NAMES, Math.floor(unit / FIRST_NAMES.length))}`,
      vehicleType: roundOf(VEHICLE_TYPES, Math.floor(unitNoise(unit, 1) * VEHICLE_TYPES.length)),
    });
  }
  return fleet;
}

/** Whether a unit is on line at a moment: each unit sits out a few windows of its own. */
export function isOnline(unit: number, at: number): boolean {
  return unitNoise(unit, Math.floor(at / SHIFT_WINDOW_MS)) >= OFFLINE_SHARE;
}

/**
 * The drivers on line at `now` with their last reported position. Two units carry faults
 * that real trackers send: the fourth reports no fix at all, the fifth a latitude out of range.
 */
export function liveDrivers(fleet: readonly FleetDriver[], now: number): LiveDriver[] {
  const drivers: LiveDriver[] = [];
  fleet.forEach((driver, unit) => {
    if (!isOnline(unit, now)) return;
    const offset = Math.floor(unitNoise(unit, 2) * REPORT_EVERY_MS);
    const reported = Math.floor((now - offset) / REPORT_EVERY_MS) * REPORT_EVERY_MS + offset;
    const speed = 18 + Math.floor(unitNoise(unit, 3) * 42);
    const loop = roundOf(LOOPS, unit);
    const start = unitNoise(unit, 4) * 2 * loop.length;
    const position = along(loop, start + (speed * reported) / 3_600_000);
    // Spread units over the width of the street grid, so thousands do not sit on one line.
    const spreadLat = (unitNoise(unit, 5) - 0.5) * 0.004;
    const spreadLng = (unitNoise(unit, 6) - 0.5) * 0.004;
    const row: LiveDriver = {
      id: unit + 1,
      driver_id: driver.driverId,
      name: driver.name,
      vehicle_type: driver.vehicleType,
      lat: Math.round((position.lat + spreadLat) * 1e6) / 1e6,
      lng: Math.round((position.lng + spreadLng) * 1e6) / 1e6,
      updated: new Date(reported).toISOString(),
    };
    if (unit === 3) Object.assign(row, { lat: null, lng: null });
    if (unit === 4) row.lat = 91.2;
    drivers.push(row);
  });
  return drivers;
}

/** How many drivers reported within the last two minutes: an on-line unit reports every few seconds. */
export function connectedCount(fleet: readonly FleetDriver[], now: number): number {
  let count = 0;
  for (let unit = 0; unit < fleet.length; unit += 1) if (isOnline(unit, now)) count += 1;
  return count;
}
