/*
 * Checks which role the editor starts from and which it offers, and how an account number is read
 * from an untyped value. The role cases run initialValues and roleOptions on the same input,
 * because the starting role must be among the choices.
 */
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../base/json";
import { initialValues, roleOptions } from "./accountEditor";
import { accountNumber } from "./accountRole";

describe("the editor's role choice", () => {
  // An unusual current role is appended after the three plain ones, as with dispatcher; a missing
  // or null role falls back to the default.
  it.each<[string, JsonMap | null, string, string, string[]]>([
    ["creating offers all five", null, "driver", "driver", ["customer", "driver", "employee", "admin", "dispatcher"]],
    ["a plain role offers the three", { id: 1, role: "driver" }, "customer", "driver", ["customer", "driver", "employee"]],
    ["a dispatcher is offered beside the three", { id: 1, role: "dispatcher" }, "admin", "dispatcher", ["customer", "driver", "employee", "dispatcher"]],
    ["an account without a role starts from the tab's role, which is offered", { id: 1 }, "admin", "admin", ["customer", "driver", "employee", "admin"]],
    ["an account with a null role has no empty choice", { id: 1, role: null }, "customer", "customer", ["customer", "driver", "employee"]],
  ])("%s", (_case, account, defaultRole, role, options) => {
    expect(initialValues(account, defaultRole, "unspecified").role).toBe(role);
    expect(roleOptions(account, defaultRole)).toEqual(options);
    expect(options).toContain(role);
  });
});

describe("accountNumber", () => {
  // Fractions are cut, not rounded, so 7.9 gives 7, and text may have spaces around its digits but
  // no sign or letters.
  it.each<[unknown, number | null]>([
    [7, 7],
    [7.9, 7],
    ["7", 7],
    [" 12 ", 12],
    ["7a", null],
    ["-3", null],
    ["", null],
    [null, null],
    [Number.NaN, null],
  ])("takes %j as %j", (id, expected) => {
    expect(accountNumber(id)).toBe(expected);
  });
});
