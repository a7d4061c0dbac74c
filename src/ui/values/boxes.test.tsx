// @vitest-environment jsdom
import { render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { ThemeProvider } from "@mui/material/styles";
import DirectionsCarOutlined from "@mui/icons-material/DirectionsCarOutlined";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { ApiFailure } from "../../api/apiFailure";
import { createZavrinTheme } from "../theme";
import { EmptyBox } from "./EmptyBox";
import { ErrorBox } from "./ErrorBox";
import { MetricTile } from "./MetricTile";

const theme = createZavrinTheme();
/**
 * Supplies the console theme, from which the tile and the empty state take their colours.
 */
const themed = (node: ReactNode) => render(<ThemeProvider theme={theme}>{node}</ThemeProvider>);

describe("MetricTile", () => {
  it("shows the value in Western digits, left to right, above its title", () => {
    themed(<MetricTile title="الرحلات المكتملة" value="-١٢٫٥ USD" icon={DirectionsCarOutlined} />);
    // Only the digits change. The minus sign and the Arabic decimal separator stay as given, so
    // the expected text mixes Western digits with that separator.
    const value = screen.getByText("-12٫5 USD");
    expect(value).toHaveAttribute("dir", "ltr");
    expect(screen.getByText("الرحلات المكتملة")).toBeInTheDocument();
    expect(screen.getByTestId("DirectionsCarOutlinedIcon")).toBeInTheDocument();
  });
});

describe("ErrorBox", () => {
  it("shows a failure by its detail alone and retries on request", async () => {
    const retry = vi.fn();
    themed(<ErrorBox error={new ApiFailure(503, "الخادم مشغول")} onRetry={retry} />);
    // The anchors make this the whole text of the alert: the detail followed directly by the
    // button's label, with no 503 and no prefix.
    expect(screen.getByRole("alert")).toHaveTextContent(/^الخادم مشغولإعادة المحاولة$/);
    await userEvent.click(screen.getByRole("button", { name: "إعادة المحاولة" }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it("has no retry button without a retry action", () => {
    // An ordinary Error shows its message too. The query below gives no name, so a button of any
    // label would fail the test.
    themed(<ErrorBox error={new Error("تعذر")} />);
    expect(screen.getByRole("alert")).toHaveTextContent("تعذر");
    expect(screen.queryByRole("button")).not.toBeInTheDocument();
  });
});

describe("EmptyBox", () => {
  it("shows its message", () => {
    themed(<EmptyBox message="القسم غير موجود" />);
    // A string here matches as a substring, so extra text in the box would not fail it.
    expect(screen.getByTestId("empty-box")).toHaveTextContent("القسم غير موجود");
  });
});
