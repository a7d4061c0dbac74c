/*
 * Checks the operations that live outside the catalogue: their declared paths and flags, the fixed
 * body of a reset, and the path built for a rejected request.
 */
import { describe, expect, it } from "vitest";
import { ApiFailure } from "../api/apiFailure";
import { fixedOperations, passwordChangeOperation, passwordRequestRejectOperation, passwordRequestRejectPath, systemResetOperation } from "./fixedOperations";

describe("fixed operations", () => {
  it("declares the three forms the console opens outside the catalogue", () => {
    // Compares four chosen fields and leaves `fixedBody` out, because the reset entry is built
    // from an empty plan and carries a null token where the other two have an empty body.
    expect(fixedOperations.map(({ caption, path, method, financial }) => ({ caption, path, method, financial }))).toEqual([
      { caption: "تغيير كلمة المرور", path: "/api/v1/auth/password/change", method: "POST", financial: false },
      { caption: "تصفير البيانات وفق المعاينة", path: "/api/v1/admin/system-reset/execute", method: "POST", financial: false },
      { caption: "رفض طلب إعادة تعيين كلمة المرور", path: "/api/v1/admin/password-reset-requests/{request_id}/reject", method: "POST", financial: false },
    ]);
    expect(passwordChangeOperation.fixedBody).toEqual({});
    expect(passwordRequestRejectOperation.fixedBody).toEqual({});
  });

  it("fixes only the shown plan's token for the reset, and no token when the plan has none", () => {
    expect(systemResetOperation({ plan_token: "tok-123", scope: "all", counts: { rides: 4 } }).fixedBody).toEqual({ plan_token: "tok-123" });
    expect(systemResetOperation({ scope: "all" }).fixedBody).toEqual({ plan_token: null });
  });

  it("rejects a request by its own id, refusing a row without one", () => {
    expect(passwordRequestRejectPath({ id: 7, user_id: 3 })).toBe("/api/v1/admin/password-reset-requests/7/reject");
    // `user_id` does not help here: only the row's `id` is handed to `resolvePath`, as
    // `request_id`, so its usual fallback to `user_id` has nothing to find.
    expect(() => passwordRequestRejectPath({ user_id: 3 })).toThrow(ApiFailure);
  });
});
