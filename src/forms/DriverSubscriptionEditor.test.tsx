// @vitest-environment jsdom
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { ScriptedService } from "../testing/scriptedService";
import type { JsonMap } from "../base/json";
import { operation } from "./operation";
import { DriverSubscriptionEditor } from "./DriverSubscriptionEditor";
import { contractOf, openOperation } from "../testing/formHarness";

const settings = operation("تعديل السياسة المالية", "/api/v1/accounting/settings", "PUT");
const contract = contractOf({
  "put /api/v1/accounting/settings": { type: "object", properties: { driver_subscriptions: { type: "object" }, expected_revision: { type: "integer" } } },
});

/**
 * The same three labels appear in each category's card, so the search is limited to one card;
 * across the page getByRole would find several buttons and throw.
 */
function chip(category: string, label: string) {
  return within(screen.getByTestId(`subscription-${category}`)).getByRole("button", { name: label });
}

describe("DriverSubscriptionEditor in a form", () => {
  it("keeps the form from being sent until all six amounts are valid", async () => {
    const service = new ScriptedService().on("PUT /api/v1/accounting/settings", { body: { revision: 8 } });
    // The initial revision 7 comes back in the request body as expected_revision: 7, although the
    // form is given it under another name.
    const form = await openOperation(contract, settings, { service, initialValues: { revision: 7 } });
    expect(screen.getByText("سائق الدلفري والطرود")).toBeInTheDocument();
    expect(screen.getByText("توصيل الطرود بسيارة أو دراجة")).toBeInTheDocument();
    // No subscription terms were passed in, so each category starts with the three modes on and,
    // as the next submit shows, with amounts that do not pass.
    for (const category of ["motorcycle", "car", "delivery"]) {
      for (const label of ["رسم شهري", "عمولة", "شهري وعمولة معاً"]) expect(chip(category, label)).toHaveAttribute("aria-pressed", "true");
    }

    await form.user.click(screen.getByTestId("native-form-submit"));
    // Three categories with two amounts each give six messages, so one failed field does not keep
    // the others from being checked.
    expect(screen.getAllByText("أدخل رقماً بمنزلتين عشريتين كحد أقصى")).toHaveLength(6);
    // One amount is in Arabic-Indic digits and must be sent as "12.5". Another, 100.01, is just
    // over the commission limit, so a single field still blocks the form; getByText below would
    // throw on two such messages.
    const typed: [string, string][] = [
      ["motorcycle-monthly", "10"],
      ["motorcycle-commission", "١٢.٥"],
      ["car-monthly", "15"],
      ["car-commission", "100.01"],
      ["delivery-monthly", "20.75"],
      ["delivery-commission", "8"],
    ];
    for (const [testId, text] of typed) await form.user.type(screen.getByTestId(testId), text);
    await form.user.click(screen.getByTestId("native-form-submit"));
    expect(screen.getByText("القيمة يجب أن تكون بين 0 و100.0")).toBeInTheDocument();
    expect(form.writes()).toEqual([]);

    await form.user.clear(screen.getByTestId("car-commission"));
    // The upper limit itself is accepted, and the amount is sent as the typed text "100.00",
    // trailing zeros included, not as the number 100.
    await form.user.type(screen.getByTestId("car-commission"), "100.00");
    // Pressing a selected chip takes its mode out, leaving ["per_ride", "both"] in their earlier
    // order.
    await form.user.click(chip("delivery", "رسم شهري"));
    const modes = ["monthly", "per_ride", "both"];
    expect(await form.send("/api/v1/accounting/settings")).toEqual({
      driver_subscriptions: {
        motorcycle: { allowed_modes: modes, monthly_usd: "10", commission_percent: "12.5" },
        car: { allowed_modes: modes, monthly_usd: "15", commission_percent: "100.00" },
        delivery: { allowed_modes: ["per_ride", "both"], monthly_usd: "20.75", commission_percent: "8" },
      },
      expected_revision: 7,
    });
  });

  it("starts from the settings' values and reports only the three categories, unknown keys kept", async () => {
    const service = new ScriptedService().on("PUT /api/v1/accounting/settings", { body: {} });
    // Three irregular inputs are mixed in: grace_days is a key the editor does not show and must
    // survive, the bare string "both" must become ["both"], and truck is not an edited category
    // and must be left out.
    const initial = {
      motorcycle: { monthly_usd: 10, commission_percent: 5, allowed_modes: ["monthly"] },
      car: { monthly_usd: 15.5, commission_percent: 12, allowed_modes: ["per_ride", "both"], grace_days: 3 },
      delivery: { monthly_usd: 20, commission_percent: 8, allowed_modes: "both" },
      truck: { monthly_usd: 40 },
    };
    const form = await openOperation(contract, settings, { service, initialValues: { driver_subscriptions: initial } });
    expect(screen.getByTestId("car-monthly")).toHaveValue("15.5");
    expect(chip("car", "رسم شهري")).toHaveAttribute("aria-pressed", "false");
    await form.user.clear(screen.getByTestId("motorcycle-monthly"));
    await form.user.type(screen.getByTestId("motorcycle-monthly"), "11");
    const sent = (await form.send("/api/v1/accounting/settings")) as { driver_subscriptions: JsonMap };
    // The edited fee becomes the text "11", while untouched amounts keep their original number
    // type, as with the commission 5 beside it.
    expect(sent.driver_subscriptions).toEqual({
      motorcycle: { monthly_usd: "11", commission_percent: 5, allowed_modes: ["monthly"] },
      car: { monthly_usd: 15.5, commission_percent: 12, allowed_modes: ["per_ride", "both"], grace_days: 3 },
      delivery: { monthly_usd: 20, commission_percent: 8, allowed_modes: ["both"] },
    });
  });
});

describe("DriverSubscriptionEditor chips", () => {
  it("keeps the only offered mode and reports nothing, and adds a mode at the end", async () => {
    const onChanged = vi.fn();
    // The editor stands alone here and its `value` prop never changes, so each later result can
    // only come from its own working copy: ["both"], then ["both", "monthly"], then ["monthly"].
    render(<DriverSubscriptionEditor value={{ car: { allowed_modes: ["both"] } }} onChanged={onChanged} />);
    const user = userEvent.setup();
    await user.click(chip("car", "شهري وعمولة معاً"));
    // Taking away the last mode would leave the category with none, so the press is ignored and
    // the parent hears nothing.
    expect(onChanged).not.toHaveBeenCalled();
    expect(chip("car", "شهري وعمولة معاً")).toHaveAttribute("aria-pressed", "true");

    await user.click(chip("car", "رسم شهري"));
    expect(onChanged).toHaveBeenCalledTimes(1);
    expect((onChanged.mock.calls[0]?.[0] as { car: JsonMap }).car.allowed_modes).toEqual(["both", "monthly"]);
    // The same chip that could not be turned off before now can, because monthly remains.
    await user.click(chip("car", "شهري وعمولة معاً"));
    expect((onChanged.mock.calls[1]?.[0] as { car: JsonMap }).car.allowed_modes).toEqual(["monthly"]);
    expect(chip("car", "شهري وعمولة معاً")).toHaveAttribute("aria-pressed", "false");
  });
});
