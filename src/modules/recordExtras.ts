import type SvgIcon from "@mui/material/SvgIcon";
import AccountBalanceOutlined from "@mui/icons-material/AccountBalanceOutlined";
import GroupOutlined from "@mui/icons-material/GroupOutlined";
import ReceiptLongOutlined from "@mui/icons-material/ReceiptLongOutlined";

/** A read-only view of one record, fetched on demand and shown in a sheet. */
export interface RecordExtra {
  readonly module: string;
  readonly caption: string;
  readonly icon: typeof SvgIcon;
  readonly path: string;
  readonly sheetTitle: string;
}

export const RECORD_EXTRAS: readonly RecordExtra[] = Object.freeze([
  { module: "networks", caption: "عرض أعضاء الشبكة", icon: GroupOutlined, path: "/api/v1/enterprise/networks/{network_id}/members", sheetTitle: "سائقو الشبكة وزبائنها" },
  { module: "networks", caption: "كشف رسوم واشتراك الشبكة", icon: AccountBalanceOutlined, path: "/api/v1/admin/client-networks/{network_id}/billing", sheetTitle: "حساب الشبكة" },
  { module: "finance", caption: "عرض كشف الحركة", icon: ReceiptLongOutlined, path: "/api/v1/accounting/cashboxes/{box_id}/statement", sheetTitle: "كشف الصندوق" },
]);

/** The extras of a module's record page, in button order. */
export function recordExtras(moduleKey: string): RecordExtra[] {
  return RECORD_EXTRAS.filter((extra) => extra.module === moduleKey);
}
