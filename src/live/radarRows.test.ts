/*
 * Follows rows of the live answer on their way to the map, one pure function at a time, with no
 * state shared between cases. radarAnswer first brings both layouts of the drivers to a list of
 * maps, driverRows and customerRows pick the lists, radarMarkers keeps the rows whose position
 * point can read, and markerKeys then names the markers. The rows carry deliberately bad values,
 * because the functions are expected to drop or pass over them rather than throw.
 */
import { describe, expect, it } from "vitest";
import { driverVehicleIcon, driverVehicleLabel } from "./driverVehicleMarker";
import { customerRows, driverRows, lastUpdate, markerKeys, markerSheetTitle, point, radarAnswer, radarMarkers, tableRows } from "./radarRows";

describe("point", () => {
  // A fallback field is read only when the preferred one is null or undefined. A present but
  // unreadable lat therefore gives null even though latitude holds 33.9. The limits are inclusive:
  // -90 and 180 pass, while 91 and -180.5 do not.
  it.each([
    ["numbers", { lat: 33.9, lng: 35.5 }, { lat: 33.9, lng: 35.5 }],
    ["numeric texts", { lat: "33.9", lng: "35.5" }, { lat: 33.9, lng: 35.5 }],
    ["latitude and longitude", { latitude: 33.9, longitude: 35.5 }, { lat: 33.9, lng: 35.5 }],
    ["lon before lng", { lat: 1, lon: 2, lng: 3 }, { lat: 1, lng: 2 }],
    ["a null lat falls back to latitude", { lat: null, latitude: 10, lng: 20 }, { lat: 10, lng: 20 }],
    ["the poles and the date line", { lat: -90, lng: 180 }, { lat: -90, lng: 180 }],
    ["whole numbers", { lat: 34, lng: -36 }, { lat: 34, lng: -36 }],
    ["latitude 91", { lat: 91, lng: 35.5 }, null],
    ["longitude -180.5", { lat: 33.9, lng: -180.5 }, null],
    ["an unparsable lat does not fall back", { lat: "شمال", latitude: 33.9, lng: 35.5 }, null],
    ["a missing longitude", { lat: 33.9 }, null],
    ["empty texts", { lat: "", lng: "" }, null],
    ["infinity", { lat: "Infinity", lng: 1 }, null],
    ["a flag", { lat: true, lng: 1 }, null],
  ])("%s", (_case, row, expected) => {
    expect(point(row)).toEqual(expected);
  });
});

describe("driver vehicles", () => {
  // Icon and label are checked together because several types share an icon but not a label:
  // public_taxi and taxi are both drawn as taxi. "constructor" is a name that plain objects
  // inherit, so a careless lookup would find a function there instead of falling to the unknown
  // vehicle.
  it.each([
    ["motorcycle", "two_wheeler", "دراجة نارية"],
    [" Motorcycle ", "two_wheeler", "دراجة نارية"],
    ["public_taxi", "taxi", "سيارة عمومية"],
    ["taxi", "taxi", "سيارة"],
    ["car", "taxi", "سيارة"],
    ["passenger_van_14", "bus", "فان ركاب 14"],
    ["passenger_van_24", "bus", "فان ركاب 24"],
    ["coach", "bus", "بولمان"],
    ["van", "bus", "فان"],
    ["tow_truck", "delivery_truck", "رافعة سيارات"],
    ["winch", "delivery_truck", "ونش"],
    ["pickup", "delivery_truck", "بيك أب"],
    ["TUK_TUK", "electric_rickshaw", "توك توك"],
    ["other", "person_pin", "وسيلة نقل أخرى"],
    ["boat", "person_pin", "نوع المركبة غير محدد"],
    [7, "person_pin", "نوع المركبة غير محدد"],
    [null, "person_pin", "نوع المركبة غير محدد"],
    [undefined, "person_pin", "نوع المركبة غير محدد"],
    ["constructor", "person_pin", "نوع المركبة غير محدد"],
  ])("%j", (value, icon, label) => {
    expect(driverVehicleIcon(value)).toBe(icon);
    expect(driverVehicleLabel(value)).toBe(label);
  });
});

describe("radar rows", () => {
  // The choice depends on presence, not on content: null customers give way to customer_locations,
  // whereas a list that is there wins even when both are sent.
  it.each([
    ["customers only", { customers: [{ id: 1 }] }, [{ id: 1 }]],
    ["customer_locations only", { customer_locations: [{ id: 2 }] }, [{ id: 2 }]],
    ["both: customers win", { customers: [{ id: 1 }], customer_locations: [{ id: 2 }] }, [{ id: 1 }]],
    ["null customers fall back", { customers: null, customer_locations: [{ id: 2 }] }, [{ id: 2 }]],
    ["neither", {}, []],
  ])("%s", (_case, answer, rows) => {
    expect(customerRows(answer)).toEqual(rows);
  });

  // Only a date-time with a zone is converted. Beirut is two hours ahead of UTC in January, so
  // 00:26 reads 02:26, and three in July, so 23:10 reads 02:10 on the next day. "10:05" and the
  // bare number come back as plain text.
  it.each([
    [{ updated: "10:05", last_seen: "09:00" }, "10:05"],
    [{ updated: null, last_seen: "09:00" }, "09:00"],
    [{ last_seen: 1766239500 }, "1766239500"],
    // On the local clock (the tests run in Beirut's time zone).
    [{ updated: "2027-01-02T00:26:42.821Z" }, "2027-01-02 02:26"],
    [{ last_seen: "2026-07-01T23:10:00+00:00" }, "2026-07-02 02:10"],
    [{}, "—"],
  ])("last update of %j", (row, text) => {
    expect(lastUpdate(row)).toBe(text);
  });
});

describe("radar markers", () => {
  it("places drivers then customers in answer order and leaves rows without a position off", () => {
    // Four driver rows yield two markers: the null position and latitude 91 are left off, and the
    // coach's text coordinates are accepted.
    const markers = radarMarkers(
      [
        { driver_id: 4, vehicle_type: "motorcycle", lat: 33.9, lng: 35.5 },
        { driver_id: 5, lat: null, lng: null },
        { unit: 7, vehicle_type: "coach", lat: "33.8", lng: "35.6" },
        { driver_id: 6, lat: 91, lng: 35.5 },
      ],
      [{ ride_id: 9, lat: 33.88, lng: 35.49 }],
    );
    // Keys come back in marker order, so the same index pairs a key with its marker below.
    const keys = markerKeys(markers);
    expect(markers.map((marker, at) => ({ key: keys[at], kind: marker.kind, icon: marker.icon, tooltip: marker.tooltip, sheet: markerSheetTitle(marker) }))).toEqual([
      { key: "driver:driver_id=4", kind: "driver", icon: "two_wheeler", tooltip: "دراجة نارية", sheet: "السائق · دراجة نارية" },
      { key: "driver:unit=7", kind: "driver", icon: "bus", tooltip: "بولمان", sheet: "السائق · بولمان" },
      { key: "customer:ride_id=9", kind: "customer", icon: "customer", tooltip: "زبون", sheet: "الزبون" },
    ]);
    // The position holds numbers although the row held texts.
    expect(markers[1]?.position).toEqual({ lat: 33.8, lng: 35.6 });
  });

  it("keeps keys unique when rows lack or share an identity", () => {
    // The keys come out as driver:#0, driver:id=3, driver:id=3#2 and driver:#3. A row without an
    // identity uses its place in the list, and the second id 3 has its place appended because the
    // first already took the plain key.
    const keys = markerKeys(radarMarkers([{ lat: 1, lng: 1 }, { id: 3, lat: 1, lng: 1 }, { id: 3, lat: 2, lng: 2 }, { lat: 1, lng: 1 }], []));
    expect(new Set(keys).size).toBe(4);
  });
});

describe("the drivers as a table", () => {
  // The same drivers as the service sends them in either layout, bad fixes included.
  const columns = ["id", "driver_id", "name", "vehicle_type", "lat", "lng", "updated"];
  // Only the first row can be placed. The others have null coordinates, a latitude of 91.2 and a
  // longitude that is not a number, so the row count and the marker count differ.
  const drivers = [
    { id: 1, driver_id: 7, name: "علي حمدان", vehicle_type: "taxi", lat: 33.8903, lng: 35.4727, updated: "2026-12-20T08:00:00.000Z" },
    { id: 2, driver_id: null, name: "ريتا خوري", vehicle_type: null, lat: null, lng: null, updated: "2026-12-20T08:00:05.000Z" },
    { id: 3, driver_id: null, name: "جاد نصر", vehicle_type: "coach", lat: 91.2, lng: 35.5, updated: "2026-12-20T08:00:03.000Z" },
    { id: 4, driver_id: null, name: "هادي عون", vehicle_type: "motorcycle", lat: "33.9", lng: "شرق", updated: "2026-12-20T08:00:01.000Z" },
  ];
  // The table is derived from the same objects in column order, so the two layouts cannot drift
  // apart when a driver is edited.
  const table = { columns, rows: drivers.map((row) => columns.map((name) => row[name as keyof typeof row])) };

  it("gives the rows, counts and markers the list of maps gives", () => {
    const customers = [{ ride_id: 9, lat: 33.88, lng: 35.49 }];
    const plain = radarAnswer({ drivers, customers });
    const tabled = radarAnswer({ drivers: table, customers });
    expect(tabled).toEqual(plain);
    // All four drivers still count as rows, including the three that get no marker.
    expect(driverRows(tabled)).toHaveLength(4);
    expect(radarMarkers(driverRows(tabled), customerRows(tabled))).toEqual(radarMarkers(driverRows(plain), customerRows(plain)));
  });

  // Rows are told apart by being arrays, not by having a length; the text "3" has one and is still
  // skipped. Skipped rows leave no gap, so [1] and [4] end up next to each other.
  it.each([
    ["a row short of the columns lacks the fields it does not reach", ["id", "name"], [[1]], [{ id: 1 }]],
    ["values past the last column are dropped", ["id"], [[1, "زائد"]], [{ id: 1 }]],
    ["a row that is not a list is no row", ["id"], [[1], { id: 2 }, null, "3", [4]], [{ id: 1 }, { id: 4 }]],
    ["a column that is not text names no field", ["id", 5, null, "name"], [[1, "x", "y", "علي"]], [{ id: 1, name: "علي" }]],
    ["a later column of the same name wins", ["lat", "lat"], [[1, 2]], [{ lat: 2 }]],
    ["no rows", ["id"], [], []],
  ])("%s", (_case, columns, rows, expected) => {
    expect(tableRows(columns, rows)).toEqual(expected);
  });

  it("keeps a column named __proto__ as a field of the row, not its prototype", () => {
    // Plain assignment to __proto__ would run the inherited setter: the row would get a new
    // prototype, no field of that name, and polluted would read true through it. The three checks
    // below cover each of those effects.
    const [row] = tableRows(["__proto__", "id"], [[{ polluted: true }, 1]]);
    expect(Object.getPrototypeOf(row)).toBe(Object.prototype);
    expect(Object.keys(row ?? {})).toEqual(["__proto__", "id"]);
    expect((row as { polluted?: unknown }).polluted).toBeUndefined();
  });

  // radarAnswer converts drivers only when both columns and rows are lists. Otherwise it leaves
  // the value as it came, and driverRows turns it into an empty list instead of failing.
  it.each([
    ["a map that is not a table", { drivers: { columns: ["id"] } }],
    ["columns that are not a list", { drivers: { columns: "id", rows: [[1]] } }],
    ["no drivers", {}],
  ])("leaves %s to the list rules: no rows", (_case, answer) => {
    expect(driverRows(radarAnswer(answer))).toEqual([]);
  });
});
