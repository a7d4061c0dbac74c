/*
 * Serves the console's client networks: creating and listing them, changing the owner and fees,
 * showing members and billing, and deciding drivers' requests to join. The request bodies come
 * first, then the shared select and the fee helpers, and finally the area with its tables, demo
 * rows and routes. Routes that name a network in the path load it through loadNetwork, which ends
 * in a 404 when nothing matches. Changes to an existing network go through one sequence: load,
 * check the revision, validate, update while raising the revision, then load again for the answer.
 * Join requests carry no revision; their pending status decides whether a review can still happen.
 */
import { Type } from "@sinclair/typebox";
import type { Area } from "../area";
import { audited } from "../audit";
import { ADMIN, actor } from "../auth/guard";
import { isoNow, type ServiceContext } from "../context";
import { conflict, HttpError, invalid } from "../errors";
import { demoUserId, requireAccount } from "./users";
import {
  checkRevision,
  Currency,
  ExpectedRevision,
  idParam,
  pathParam,
  MinorAmount,
  Note,
  nullable,
  once,
  Phone,
  Region,
  RequestId,
  stringEnum,
  normalizePhone,
  answerRow,
  orNull,
} from "./shared";
import { prepared } from "../db/statements";

/**
 * Used for two separate charges: what drivers pay and what the network pays the platform.
 * "monthly" needs a monthly amount, "per_ride" a commission, "both" needs the two together and
 * "free" neither; requireFeeParts enforces this.
 */
const FEE_MODES = ["free", "monthly", "per_ride", "both"] as const;
/**
 * The upper limit of 5000 is therefore 50%, and a commission of 5% is sent as 500. Zero passes the
 * schema, but requireFeeParts refuses it where the mode charges per ride.
 */
const BasisPoints = Type.Integer({ minimum: 0, maximum: 5000, description: "100 نقطة = 1%" });
/**
 * Year-month-day text sorts in calendar order, which is why the code below compares dates as plain
 * strings.
 */
const DateText = Type.String({ format: "date" });

/**
 * Carries no fee fields: a new network starts on the column defaults and gets its fees through the
 * driver-fees and platform-subscription routes.
 */
export const CreateNetworkBody = Type.Object(
  {
    request_id: RequestId,
    name: Type.String({ minLength: 2, maxLength: 120 }),
    company: Type.String({ minLength: 2, maxLength: 160 }),
    owner_user_id: Type.Integer({ minimum: 1 }),
    region: Region,
    // The network's contact number, not the owner's own.
    phone: nullable(Phone),
    notes: nullable(Note),
  },
  { additionalProperties: false },
);

export const NetworkOwnerBody = Type.Object(
  { expected_revision: ExpectedRevision, owner_user_id: Type.Integer({ minimum: 1 }), reason: nullable(Note) },
  { additionalProperties: false },
);

/**
 * Both amounts are optional because the mode decides which of them counts. One that is left out is
 * treated as 0 and then refused if the mode needs it.
 */
export const DriverFeesBody = Type.Object(
  {
    expected_revision: ExpectedRevision,
    currency: Currency,
    driver_fee_mode: stringEnum(FEE_MODES),
    // The monthly fee of each driver, in the currency above.
    amount_minor: Type.Optional(MinorAmount),
    driver_ride_commission_bp: Type.Optional(BasisPoints),
  },
  { additionalProperties: false },
);

/**
 * A start date is required in each mode, "free" included. A null or absent expires_at means the
 * subscription has no end.
 */
export const PlatformSubscriptionBody = Type.Object(
  {
    expected_revision: ExpectedRevision,
    platform_fee_mode: stringEnum(FEE_MODES),
    platform_monthly_usd_cents: Type.Optional(MinorAmount),
    platform_commission_basis_points: Type.Optional(BasisPoints),
    starts_at: DateText,
    expires_at: nullable(DateText),
  },
  { additionalProperties: false },
);

export const NetworkRequestReviewBody = Type.Object(
  {
    // The request's status after the review. A drop-down rather than a switch: the reviewer
    // must choose, and an untouched form can neither approve nor reject.
    status: stringEnum(["approved", "rejected"] as const),
    // Chooses among several pending requests of the same driver; the oldest one otherwise.
    network_id: nullable(Type.Integer({ minimum: 1 })),
    approval_note: nullable(Note),
  },
  { additionalProperties: false },
);

/**
 * One row of NETWORK_SELECT, under its aliases rather than the table's column names. Rows are cast
 * to this type without a check at run time, so a change to the select must be repeated here and in
 * the Network answer schema.
 */
interface NetworkRecord {
  id: number;
  name: string;
  company: string;
  owner_user_id: number;
  owner_name: string;
  region: string;
  phone: string | null;
  notes: string | null;
  status: string;
  currency: string;
  driver_fee_mode: string;
  amount_minor: number;
  driver_ride_commission_bp: number;
  platform_fee_mode: string;
  platform_monthly_usd_cents: number;
  platform_commission_basis_points: number;
  starts_at: string | null;
  expires_at: string | null;
  members_count: number;
  revision: number;
  created_at: string;
}

/**
 * Ends without WHERE or ORDER BY so that each caller can append its own. The aliases phone and
 * amount_minor give the answer the field names that the request bodies use. members_count is
 * counted on each read, so adding a member needs no update of the network row.
 */
const NETWORK_SELECT = `
  SELECT n.id, n.name, n.company, n.owner_user_id, u.name AS owner_name, n.region, n.contact_phone AS phone, n.notes, n.status,
         n.currency, n.driver_fee_mode, n.driver_monthly_minor AS amount_minor, n.driver_ride_commission_bp,
         n.platform_fee_mode, n.platform_monthly_usd_cents, n.platform_commission_basis_points, n.starts_at, n.expires_at,
         (SELECT COUNT(*) FROM network_members m WHERE m.network_id = n.id) AS members_count, n.revision, n.created_at
    FROM client_networks n JOIN users u ON u.id = n.owner_user_id`;

/** A client network as the list and every network write answer it. */
const Network = answerRow({ name: "text", company: "text", owner_user_id: "int", owner_name: "text", region: "text", phone: "text", notes: "text", status: "text", currency: "text", driver_fee_mode: "text", amount_minor: "int", driver_ride_commission_bp: "int", platform_fee_mode: "text", platform_monthly_usd_cents: "int", platform_commission_basis_points: "int", starts_at: "text", expires_at: "text", members_count: "int", revision: "int", created_at: "text" });

const NetworkMember = answerRow({ name: "text", role: "text", phone: "text", region: "text", joined_at: "text" });
const NetworkMembers = Type.Object({ network_id: Type.Integer(), company: orNull(Type.String()), drivers: Type.Array(NetworkMember), customers: Type.Array(NetworkMember) });
/**
 * Mostly stored columns; drivers_count, driver_fees_due_monthly_minor and subscription_access are
 * worked out anew for each request.
 */
const NetworkBilling = Type.Object({
  network_id: Type.Integer(),
  company: orNull(Type.String()),
  currency: Type.String(),
  driver_fee_mode: Type.String(),
  amount_minor: Type.Integer(),
  driver_ride_commission_bp: Type.Integer(),
  drivers_count: Type.Integer(),
  driver_fees_due_monthly_minor: Type.Integer(),
  platform_fee_mode: Type.String(),
  platform_monthly_usd_cents: Type.Integer(),
  platform_commission_basis_points: Type.Integer(),
  starts_at: orNull(Type.String()),
  expires_at: orNull(Type.String()),
  subscription_access: Type.String(),
});
const JoinRequestReview = answerRow({ driver_id: "int", network_id: "int", status: "text", approval_note: "text", reviewed_at: "text" });

const networkMissing = () => new HttpError(404, "الشبكة غير موجودة.");

/**
 * Finds the network named in a path, or throws the 404. An id that idParam turns into null skips
 * the query and ends in the same 404 as an unknown one. The write routes call it twice: first for
 * the current revision, then after the update for the answer.
 */
function loadNetwork(ctx: ServiceContext, rawId: string | undefined): NetworkRecord {
  const id = idParam(rawId);
  const row = id === null ? undefined : (prepared(ctx.db, `${NETWORK_SELECT} WHERE n.id = ?`).get(id) as NetworkRecord | undefined);
  if (!row) throw networkMissing();
  return row;
}

// A network is owned by the customer (or driver) account that runs it.
const OWNER_ROLES = ["customer", "driver"];
const OWNER_MESSAGE = "اختر حساب زبون أو سائق نشطاً مالكاً للشبكة.";

/**
 * Checks the amounts after the handler has set those the mode doesn't use to 0. With mode "both",
 * a monthly amount of 9900 and a commission of 0, the first test passes and the second reports the
 * commission field. If both are 0, only the monthly field is reported, since the first throw ends
 * the check. "free" passes both tests.
 */
function requireFeeParts(mode: string, monthly: number, monthlyField: string, commission: number, commissionField: string): void {
  if ((mode === "monthly" || mode === "both") && monthly <= 0) throw invalid(monthlyField, "أدخل الرسم الشهري لهذه الطريقة.", "missing");
  if ((mode === "per_ride" || mode === "both") && commission <= 0) throw invalid(commissionField, "أدخل نسبة العمولة لهذه الطريقة.", "missing");
}

/**
 * Tells the billing page how the platform subscription stands. The expiry day itself still counts:
 * with expires_at 2026-12-31, the answer is "active" on 2026-12-31 and "expired" on 2027-01-01. A
 * null expiry never runs out, and the "free" mode is answered before any date is looked at.
 */
function accessOf(network: NetworkRecord, today: string): string {
  if (network.platform_fee_mode === "free") return "not_required";
  if (network.expires_at !== null && network.expires_at < today) return "expired";
  return "active";
}

/**
 * The migration creates client_networks first because the other two tables refer to it. The
 * composite key of network_members allows one membership per user and network, and the approval
 * step relies on it. driver_network_requests has no such key, so a driver can have several
 * requests, even for the same network.
 */
export const networksArea: Area = {
  name: "networks",
  migrations: [
    {
      id: "networks-1",
      sql: `
        CREATE TABLE client_networks (
          id INTEGER PRIMARY KEY,
          name TEXT NOT NULL,
          company TEXT NOT NULL,
          owner_user_id INTEGER NOT NULL REFERENCES users(id),
          region TEXT NOT NULL,
          contact_phone TEXT,
          notes TEXT,
          status TEXT NOT NULL DEFAULT 'active',
          currency TEXT NOT NULL DEFAULT 'USD',
          driver_fee_mode TEXT NOT NULL DEFAULT 'free',
          driver_monthly_minor INTEGER NOT NULL DEFAULT 0,
          driver_ride_commission_bp INTEGER NOT NULL DEFAULT 0,
          platform_fee_mode TEXT NOT NULL DEFAULT 'free',
          platform_monthly_usd_cents INTEGER NOT NULL DEFAULT 0,
          platform_commission_basis_points INTEGER NOT NULL DEFAULT 0,
          starts_at TEXT,
          expires_at TEXT,
          revision INTEGER NOT NULL DEFAULT 1,
          created_at TEXT NOT NULL
        );
        CREATE TABLE network_members (
          network_id INTEGER NOT NULL REFERENCES client_networks(id),
          user_id INTEGER NOT NULL REFERENCES users(id),
          joined_at TEXT NOT NULL,
          PRIMARY KEY (network_id, user_id)
        );
        CREATE TABLE driver_network_requests (
          id INTEGER PRIMARY KEY,
          driver_id INTEGER NOT NULL REFERENCES users(id),
          network_id INTEGER NOT NULL REFERENCES client_networks(id),
          status TEXT NOT NULL DEFAULT 'pending',
          note TEXT,
          requested_at TEXT NOT NULL,
          reviewed_at TEXT,
          reviewed_by INTEGER REFERENCES users(id),
          review_note TEXT
        );
      `,
    },
  ],
  // Adds two demo networks with members and join requests. The networks go in first because their
  // new ids are needed by the rows that follow, and the user ids from demoUserId must belong to
  // existing accounts to satisfy the foreign keys.
  seed(ctx) {
    const now = isoNow(ctx);
    const insert = prepared(ctx.db,
      `INSERT INTO client_networks (name, company, owner_user_id, region, contact_phone, currency, driver_fee_mode, driver_monthly_minor,
         driver_ride_commission_bp, platform_fee_mode, platform_monthly_usd_cents, platform_commission_basis_points, starts_at, expires_at, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    // Drivers pay 2000 minor units, or 20.00 USD, a month and the platform charges 15000 cents, or
    // 150.00 USD. Both commissions are 0, as the mode "monthly" requires.
    const arz = Number(
      insert.run("شبكة الأرز للتوصيل", "شركة الأرز للتجارة ش.م.ل", demoUserId(ctx, "+96170334516"), "beirut", "+9611345678", "USD", "monthly", 2000, 0, "monthly", 15000, 0, "2026-01-01", "2026-12-31", now)
        .lastInsertRowid,
    );
    // Covers the other fee shapes: drivers pay 500 basis points (5%) per ride and no monthly fee,
    // while the platform takes 99.00 USD a month plus 2%. Its null expiry shows a subscription
    // without an end.
    const cedars = Number(
      insert.run("شبكة عيادات سيدرز", "مجمع سيدرز الطبي", demoUserId(ctx, "+96176334517"), "beirut", "+9611456789", "LBP", "per_ride", 0, 500, "both", 9900, 200, "2026-06-01", null, now)
        .lastInsertRowid,
    );
    // A plain INSERT, so listing the same user twice for one network would break the primary key
    // and stop the seed.
    const member = prepared(ctx.db, "INSERT INTO network_members (network_id, user_id, joined_at) VALUES (?, ?, ?)");
    member.run(arz, demoUserId(ctx, "+96171234501"), now);
    member.run(arz, demoUserId(ctx, "+96170234503"), now);
    member.run(arz, demoUserId(ctx, "+96170334511"), now);
    member.run(cedars, demoUserId(ctx, "+96171234507"), now);
    member.run(cedars, demoUserId(ctx, "+96176334512"), now);
    // Two requests wait for a review and one is already rejected, so the request list has both of
    // its sorting groups to show.
    const request = prepared(ctx.db, "INSERT INTO driver_network_requests (driver_id, network_id, status, note, requested_at) VALUES (?, ?, ?, ?, ?)");
    request.run(demoUserId(ctx, "+9613234504"), arz, "pending", "أعمل في منطقة الحمرا وفردان يومياً.", now);
    request.run(demoUserId(ctx, "+96181234505"), cedars, "pending", "سيارة مجهزة لنقل المرضى.", now);
    request.run(demoUserId(ctx, "+96176234502"), arz, "rejected", null, now);
  },
  routes(app, ctx) {
    app.get("/api/v1/enterprise/networks", { config: ADMIN, schema: { operationId: "listNetworks", summary: "شبكات العملاء", response: { 200: Type.Array(Network) } } }, async () => {
      return prepared(ctx.db, `${NETWORK_SELECT} ORDER BY n.id`).all();
    });

    app.post("/api/v1/enterprise/networks", { config: ADMIN, schema: { operationId: "createNetwork", summary: "إنشاء شبكة", body: CreateNetworkBody, response: { 201: Network } } }, async (request, reply) => {
      const admin = actor(request);
      const body = request.body;
      // Runs before once, so the insert below stores the normalized number while once is given the
      // body as it was sent.
      const phone = normalizePhone("phone", body.phone);
      // The route, the admin and the request id together identify the request, so sending the same
      // form again is answered with the first result instead of creating a second network.
      return once(ctx, reply, { scope: "POST /api/v1/enterprise/networks", userId: admin.id, requestId: body.request_id, body }, () => {
        requireAccount(ctx, "owner_user_id", body.owner_user_id, OWNER_ROLES, OWNER_MESSAGE);
        // The table has no unique constraint on the name, so this check is what keeps names
        // distinct. It compares the trimmed name because that is the form the insert stores;
        // otherwise a trailing space would get a duplicate through.
        if (prepared(ctx.db, "SELECT 1 FROM client_networks WHERE name = ?").get(body.name.trim())) {
          throw invalid("name", "يوجد شبكة بهذا الاسم.", "duplicate");
        }
        // The columns left out take their defaults: status "active", currency USD, both fee modes
        // "free" with zero amounts, no subscription dates and revision 1.
        const id = prepared(ctx.db, "INSERT INTO client_networks (name, company, owner_user_id, region, contact_phone, notes, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)")
          .run(body.name.trim(), body.company.trim(), body.owner_user_id, body.region, phone, body.notes ?? null, isoNow(ctx)).lastInsertRowid;
        // Read back through the shared select because the answer needs the owner's name and the
        // member count, which the inserted values don't contain.
        return { status: 201, body: prepared(ctx.db, `${NETWORK_SELECT} WHERE n.id = ?`).get(id) };
      });
    });

    app.put("/api/v1/enterprise/networks/:network_id/owner", { config: ADMIN, schema: { operationId: "setNetworkOwner", summary: "تعيين مالك الشبكة", params: pathParam("network_id"), body: NetworkOwnerBody, response: { 200: Network } } }, async (request) => {
      return audited(ctx, request, () => {
        const network = loadNetwork(ctx, request.params.network_id);
        const body = request.body;
        // Refuses a form filled in from an older state. If two admins open revision 3 and one
        // saves, the row moves to 4, and the other's expected_revision of 3 no longer matches.
        checkRevision(network.revision, body.expected_revision);
        // The same account rule as at creation, so a change of owner can't bring in a role that
        // creation would refuse.
        requireAccount(ctx, "owner_user_id", body.owner_user_id, OWNER_ROLES, OWNER_MESSAGE);
        // Raising the revision is what makes forms opened earlier stale, so each write to this row
        // must do it. The WHERE clause ties the update to the revision just checked.
        prepared(ctx.db, "UPDATE client_networks SET owner_user_id = ?, revision = revision + 1 WHERE id = ? AND revision = ?").run(body.owner_user_id, network.id, network.revision);
        // Loaded again because the first copy still holds the old owner's name and the old
        // revision, and the client needs the new revision for its next change.
        return loadNetwork(ctx, String(network.id));
      });
    });

    app.put("/api/v1/admin/client-networks/:network_id/driver-fees", { config: ADMIN, schema: { operationId: "setNetworkDriverFees", summary: "رسوم سائقي الشبكة", params: pathParam("network_id"), body: DriverFeesBody, response: { 200: Network } } }, async (request) => {
      return audited(ctx, request, () => {
        const network = loadNetwork(ctx, request.params.network_id);
        const body = request.body;
        checkRevision(network.revision, body.expected_revision);
        const free = body.driver_fee_mode === "free";
        // Keeps only the parts the mode charges. For "per_ride" with amount_minor 2000 and a
        // commission of 500, the monthly amount becomes 0 and the commission stays 500. Billing
        // depends on this, because it multiplies the stored amount without looking at the mode.
        const monthly = free || body.driver_fee_mode === "per_ride" ? 0 : (body.amount_minor ?? 0);
        const commission = free || body.driver_fee_mode === "monthly" ? 0 : (body.driver_ride_commission_bp ?? 0);
        // Must follow the two lines above, which turn a missing amount into 0. "monthly" without
        // amount_minor arrives here as 0 and is refused on that field.
        requireFeeParts(body.driver_fee_mode, monthly, "amount_minor", commission, "driver_ride_commission_bp");
        // Currency, mode and amounts are replaced together, so an amount is never left standing
        // under a new currency. Switching to "free" overwrites the earlier amounts with 0; they
        // don't come back when the mode is changed again.
        prepared(ctx.db,
            `UPDATE client_networks SET currency = ?, driver_fee_mode = ?, driver_monthly_minor = ?, driver_ride_commission_bp = ?, revision = revision + 1
              WHERE id = ? AND revision = ?`,
          )
          .run(body.currency, body.driver_fee_mode, monthly, commission, network.id, network.revision);
        return loadNetwork(ctx, String(network.id));
      });
    });

    app.put("/api/v1/admin/client-networks/:network_id/platform-subscription", { config: ADMIN, schema: { operationId: "setNetworkSubscription", summary: "اشتراك الشبكة لدى زافرين", params: pathParam("network_id"), body: PlatformSubscriptionBody, response: { 200: Network } } },
      async (request) => {
        return audited(ctx, request, () => {
          const network = loadNetwork(ctx, request.params.network_id);
          const body = request.body;
          checkRevision(network.revision, body.expected_revision);
          const free = body.platform_fee_mode === "free";
          // The same rule as for driver fees: a part the mode doesn't charge is stored as 0 even
          // if the form sent a value. These amounts are US cents whatever the network's currency
          // is.
          const monthly = free || body.platform_fee_mode === "per_ride" ? 0 : (body.platform_monthly_usd_cents ?? 0);
          const commission = free || body.platform_fee_mode === "monthly" ? 0 : (body.platform_commission_basis_points ?? 0);
          requireFeeParts(body.platform_fee_mode, monthly, "platform_monthly_usd_cents", commission, "platform_commission_basis_points");
          // Leaving the date out has the same effect as sending null: the update below clears any
          // end date stored before.
          const expires = body.expires_at ?? null;
          // Equal dates are accepted and give a subscription of a single day, since accessOf
          // counts the expiry day as active.
          if (expires !== null && expires < body.starts_at) throw invalid("expires_at", "تاريخ الانتهاء يسبق تاريخ البدء.");
          // Replaces the whole subscription, dates included, so the form has to send the complete
          // state and not just the changed field.
          prepared(ctx.db,
              `UPDATE client_networks SET platform_fee_mode = ?, platform_monthly_usd_cents = ?, platform_commission_basis_points = ?,
                      starts_at = ?, expires_at = ?, revision = revision + 1
                WHERE id = ? AND revision = ?`,
            )
            .run(body.platform_fee_mode, monthly, commission, body.starts_at, expires, network.id, network.revision);
          return loadNetwork(ctx, String(network.id));
        });
      },
    );

    app.get("/api/v1/enterprise/networks/:network_id/members", { config: ADMIN, schema: { operationId: "listNetworkMembers", summary: "أعضاء الشبكة", params: pathParam("network_id"), response: { 200: NetworkMembers } } }, async (request) => {
      const network = loadNetwork(ctx, request.params.network_id);
      // The role comes from the user account, not from the membership row, so a member whose role
      // changes moves to the other list without any change here.
      const members = prepared(ctx.db,
          `SELECT u.id, u.name, u.role, u.phone, u.region, m.joined_at FROM network_members m JOIN users u ON u.id = m.user_id
            WHERE m.network_id = ? ORDER BY u.name`,
        )
        .all(network.id) as { role: string }[];
      // Filtering keeps the order by name within each list. A member with a role other than driver
      // or customer appears in neither, though members_count on the network still includes that
      // row.
      return {
        network_id: network.id,
        company: network.company,
        drivers: members.filter((member) => member.role === "driver"),
        customers: members.filter((member) => member.role === "customer"),
      };
    });

    app.get("/api/v1/admin/client-networks/:network_id/billing", { config: ADMIN, schema: { operationId: "getNetworkBilling", summary: "فوترة الشبكة", params: pathParam("network_id"), response: { 200: NetworkBilling } } }, async (request) => {
      const network = loadNetwork(ctx, request.params.network_id);
      // Counts drivers only, unlike members_count, because the monthly driver fee isn't charged
      // for customers.
      const drivers = (
        prepared(ctx.db, "SELECT COUNT(*) AS n FROM network_members m JOIN users u ON u.id = m.user_id WHERE m.network_id = ? AND u.role = 'driver'")
          .get(network.id) as { n: number }
      ).n;
      // With a fee of 2000 minor units and 3 drivers, the amount due is 6000. Under "free" and
      // "per_ride" it comes to 0, because the stored monthly amount is 0 in those modes. The first
      // ten characters of the current time are its date, the form accessOf compares with
      // expires_at.
      return {
        network_id: network.id,
        company: network.company,
        // Driver fees are in the network's own currency; the platform subscription is always in US cents.
        currency: network.currency,
        driver_fee_mode: network.driver_fee_mode,
        amount_minor: network.amount_minor,
        driver_ride_commission_bp: network.driver_ride_commission_bp,
        drivers_count: drivers,
        driver_fees_due_monthly_minor: network.amount_minor * drivers,
        platform_fee_mode: network.platform_fee_mode,
        platform_monthly_usd_cents: network.platform_monthly_usd_cents,
        platform_commission_basis_points: network.platform_commission_basis_points,
        starts_at: network.starts_at,
        expires_at: network.expires_at,
        subscription_access: accessOf(network, isoNow(ctx).slice(0, 10)),
      };
    });

    app.get("/api/v1/admin/driver-network-requests", { config: ADMIN, schema: { operationId: "listNetworkJoinRequests", summary: "طلبات انضمام السائقين إلى الشبكات", response: { 200: Type.Array(answerRow({ driver_id: "int", driver_name: "text", phone: "text", network_id: "int", network_name: "text", status: "text", note: "text", requested_at: "text", reviewed_at: "text", approval_note: "text" })) } } }, async () => {
      // Pending requests come first, whatever their age; within the pending and the reviewed
      // group, the newest is on top. review_note is renamed to approval_note to match the field of
      // the review form.
      return prepared(ctx.db,
          `SELECT r.id, r.driver_id, d.name AS driver_name, d.phone, r.network_id, n.name AS network_name, r.status, r.note,
                  r.requested_at, r.reviewed_at, r.review_note AS approval_note
             FROM driver_network_requests r JOIN users d ON d.id = r.driver_id JOIN client_networks n ON n.id = r.network_id
            ORDER BY CASE r.status WHEN 'pending' THEN 0 ELSE 1 END, r.id DESC`,
        )
        .all();
    });

    // The path names the driver, not the request, so the handler has to find out which pending
    // request is meant. Once a request is decided it is no longer found, and a repeated review
    // gets the 409 unless the driver has another one pending.
    app.post("/api/v1/admin/driver-network-requests/:driver_id/review", { config: ADMIN, schema: { operationId: "reviewNetworkJoinRequest", summary: "مراجعة طلب العضوية", errors: [409], params: pathParam("driver_id"), body: NetworkRequestReviewBody, response: { 200: JoinRequestReview } } },
      async (request) => {
        return audited(ctx, request, () => {
          const admin = actor(request);
          const driverId = idParam(request.params.driver_id);
          const body = request.body;
          const networkId = body.network_id ?? null;
          // The new status and the membership are written in one transaction. Without it, a
          // failure between the two could leave a request approved for a driver who never became a
          // member.
          const review = ctx.db.transaction(() => {
            // The network id is bound twice: once to test for null, once to compare. If requests 4
            // and 7 are pending for a driver, a null network picks 4, and the network of request 7
            // picks 7. A driver id that came out as null equals no row and leads to the conflict
            // below.
            const pending = prepared(ctx.db,
                `SELECT id, network_id FROM driver_network_requests
                  WHERE driver_id = ? AND status = 'pending' AND (? IS NULL OR network_id = ?) ORDER BY id LIMIT 1`,
              )
              .get(driverId, networkId, networkId) as { id: number; network_id: number } | undefined;
            if (!pending) throw conflict("لا يوجد طلب انضمام بانتظار المراجعة لهذا السائق.");
            prepared(ctx.db, "UPDATE driver_network_requests SET status = ?, reviewed_at = ?, reviewed_by = ?, review_note = ? WHERE id = ?")
              .run(body.status, isoNow(ctx), admin.id, body.approval_note ?? null, pending.id);
            // A rejection only closes the request; it doesn't remove a membership the driver may
            // already have.
            if (body.status === "approved") {
              // A driver who is already a member keeps the existing row and its joined_at. Without
              // OR IGNORE, the primary key would make the approval fail and undo the status change
              // with it.
              prepared(ctx.db, "INSERT OR IGNORE INTO network_members (network_id, user_id, joined_at) VALUES (?, ?, ?)").run(pending.network_id, driverId, isoNow(ctx));
            }
            return pending.id;
          });
          // The transaction body runs at this call, not where it is defined above.
          const id = review();
          // Looked up by request id, since the row is no longer pending and the earlier query
          // wouldn't find it.
          return prepared(ctx.db, "SELECT id, driver_id, network_id, status, review_note AS approval_note, reviewed_at FROM driver_network_requests WHERE id = ?")
            .get(id);
        });
      },
    );
  },
};
