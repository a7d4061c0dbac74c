import type { AdminApi } from "../api/adminApi";
import { moduleByKey } from "../modules/catalogue";
import { DashboardPage } from "../operations/DashboardPage";
import { RadarPage } from "../operations/RadarPage";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ResetPage } from "./ResetPage";
import type { RootState } from "./rootController";
import { sectionContent } from "./sections";

const NOT_YET = "هذا القسم قيد الإعداد في هذا الإصدار.";

/** The page of the current section. */
export function SectionBody({ api, state, open }: { api: AdminApi; state: RootState; open: (key: string) => void }) {
  const content = sectionContent(state.section);
  switch (content.kind) {
    case "dashboard":
      return <DashboardPage api={api} open={open} />;
    case "radar":
      return <RadarPage api={api} />;
    case "reset":
      return <ResetPage api={api} />;
    case "module":
      return <EmptyBox message={`${moduleByKey(content.key)?.title ?? ""}: ${NOT_YET}`} />;
    case "missing":
      return <EmptyBox message="القسم غير موجود" />;
    default:
      return <EmptyBox message={NOT_YET} />;
  }
}
