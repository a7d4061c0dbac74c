/*
 * Reads accounts, networks and genders together and shows the accounts that fit the chosen tab,
 * search text and state as a virtual list of cards, with the password-request inbox as the other
 * panel. Filtering works on the lists already held, so changing tab or typing sends no account
 * request. The card buttons open dialogs through the navigator, and the list is read again once an
 * editing, password or reset dialog ends. A ref lets one read run at a time, and a mounted check
 * after each wait keeps late answers from touching a closed page.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Chip from "@mui/material/Chip";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import type SvgIcon from "@mui/material/SvgIcon";
import AddOutlined from "@mui/icons-material/AddOutlined";
import AdminPanelSettingsOutlined from "@mui/icons-material/AdminPanelSettingsOutlined";
import BadgeOutlined from "@mui/icons-material/BadgeOutlined";
import EditOutlined from "@mui/icons-material/EditOutlined";
import FolderSharedOutlined from "@mui/icons-material/FolderSharedOutlined";
import HubOutlined from "@mui/icons-material/HubOutlined";
import KeyOutlined from "@mui/icons-material/KeyOutlined";
import ListAltOutlined from "@mui/icons-material/ListAltOutlined";
import PeopleOutlined from "@mui/icons-material/PeopleOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import RestartAltOutlined from "@mui/icons-material/RestartAltOutlined";
import SearchOutlined from "@mui/icons-material/SearchOutlined";
import TwoWheelerOutlined from "@mui/icons-material/TwoWheelerOutlined";
import type { AdminApi } from "../api/adminApi";
import { asRows, type JsonMap } from "../base/json";
import { sectionHeight } from "../modules/ModuleSection";
import { usePullToRefresh } from "../modules/usePullToRefresh";
import { useNavigator } from "../ui/navigation/routeContext";
import { useMounted } from "../ui/useMounted";
import { VirtualList } from "../ui/VirtualList";
import { clippedLook } from "../ui/values/DataPanel";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showOperationStatus, showResult } from "../ui/values/outcome";
import { ACCOUNT_TABS, accountNumber, accountRole, defaultRoleOf, gendersById, ownedNetworks, STATUS_CHOICES, fieldText, type StatusFilter } from "./accountRole";
import { AccountSelect } from "./AccountSelect";
import { filterAccounts } from "./filterAccounts";
import { openAccountEditor, openAccountPassword, openAccountReset } from "./openAccountDialogs";
import { openTool, toolsOf } from "./accountTools";
import { PasswordRequestInbox } from "./PasswordRequestInbox";

/**
 * Keyed by tab key. The lookups fall back to the people icon, so a tab missing here still draws.
 */
const TAB_ICONS: Readonly<Record<string, typeof SvgIcon>> = {
  customers: PeopleOutlined,
  drivers: TwoWheelerOutlined,
  networks: HubOutlined,
  employees: BadgeOutlined,
  admins: AdminPanelSettingsOutlined,
};

/**
 * Names which of the two panels fills the page below the tabs; the search, state filter and list
 * exist only in "directory".
 */
export type AccountsPanel = "directory" | "passwords";

/** The accounts section: the directory by tab, state and search, or the password-request inbox. */
export function NativeAccountsPage({
  api,
  initialTab,
  initialPanel,
  onShown,
}: {
  api: AdminApi;
  initialTab: string;
  initialPanel: AccountsPanel;
  /** Told the tab and panel shown, whenever they change on the page. */
  onShown?: (tab: string, panel: AccountsPanel) => void;
}) {
  const navigator = useNavigator();
  const mountedRef = useMounted();
  // Replaced only by a successful read. A failed one leaves the rows in place, so the list stays
  // visible under the error box.
  const [accounts, setAccounts] = useState<JsonMap[]>([]);
  const [networks, setNetworks] = useState<JsonMap[]>([]);
  const [genders, setGenders] = useState<Map<number, string>>(() => new Map());
  // The initial tab and panel only seed the state. Passing other values later does not move a page
  // that is already open.
  const [tab, setTab] = useState(initialTab);
  const [panel, setPanel] = useState<AccountsPanel>(initialPanel);
  // Runs after the first drawing too, so the caller is also told the starting tab and panel. It
  // runs again when onShown itself is a new function, so a caller should pass a stable one.
  useEffect(() => onShown?.(tab, panel), [tab, panel, onShown]);
  const [query, setQuery] = useState("");
  const [statusFilter, setStatusFilter] = useState<StatusFilter>("all");
  // Holds whatever was thrown, hence unknown. Null alone means no error, and the drawing below
  // compares with null and not with truthiness.
  const [error, setError] = useState<unknown>(null);
  // Busy from the first drawing: the page reads its lists as it opens.
  const [loading, setLoading] = useState(true);
  // The lock behind the loading state. State read in a callback belongs to an earlier drawing, so
  // two calls in quick succession could both see "not loading"; the ref shows the change at once.
  // It is set before read is called and cleared in read's finally.
  const loadingRef = useRef(false);
  // Shared by the pull gesture and the virtual list, which must both watch the same scrolling box.
  // The box is drawn only with the directory panel, so the ref is null while the inbox is shown.
  const scrollRef = useRef<HTMLDivElement | null>(null);

  /** Reads the lists into the page; the caller has marked the page busy. */
  const read = useCallback(async () => {
    try {
      // The three requests run side by side, and one failure rejects them all. No list is then
      // replaced, so accounts, networks and genders on the page come from the same read.
      const [accountAnswer, networkAnswer, genderAnswer] = await Promise.all([
        api.request("/api/v1/admin/accounts"),
        api.request("/api/v1/enterprise/networks"),
        api.request("/api/v1/gender/accounts"),
      ]);
      // Returning here still passes through finally, so the lock is released even when the page
      // has closed.
      if (!mountedRef.current) return;
      setAccounts(asRows(accountAnswer));
      setNetworks(asRows(networkAnswer));
      // Indexed by numeric account id, which is why the editor turns an account's id into a number
      // before looking it up.
      setGenders(gendersById(asRows(genderAnswer)));
    } catch (failure) {
      if (mountedRef.current) setError(failure);
    } finally {
      // Released whether the read worked or failed; otherwise one failure would block each later
      // refresh.
      loadingRef.current = false;
      if (mountedRef.current) setLoading(false);
    }
  }, [api, mountedRef]);

  const load = useCallback(async () => {
    // A call made during a running read is dropped, not queued. The refresh button, the pull
    // gesture, the retry button and the closing dialogs all come through here.
    if (loadingRef.current) return;
    loadingRef.current = true;
    setLoading(true);
    // Clears the old error before the new attempt, so the error box goes away while the list is
    // being read and returns only if this read fails too.
    setError(null);
    await read();
  }, [read]);

  // The opening read skips load: loading already starts as true and error as null, so there is
  // nothing to set first. It takes the lock itself, because read expects the caller to hold it. A
  // different api gives a new read function and so starts this effect again.
  useEffect(() => {
    if (loadingRef.current) return;
    loadingRef.current = true;
    void read();
  }, [read]);
  const pull = usePullToRefresh(scrollRef, load);

  // Computed from the held lists, so each key typed in the search filters at once. The memo spares
  // the work on drawings caused by something else, such as the pull height changing.
  const shown = useMemo(() => filterAccounts(accounts, networks, tab, query, statusFilter), [accounts, networks, tab, query, statusFilter]);

  const message = (text: string) => {
    if (mountedRef.current) navigator.showMessage(text);
  };
  // Runs after the tool, password and reset dialogs whatever they returned, so a cancelled dialog
  // also causes a fresh read.
  const afterDialog = () => {
    if (mountedRef.current) void load();
  };

  // Opens the editor for an account, or for a new one when given null; the open tab then decides
  // the default role. A text result is shown as a message, while any other result ends silently.
  // The lists are read again in both cases.
  const editor = async (account: JsonMap | null) => {
    const result = await openAccountEditor(navigator, {
      api,
      account,
      defaultRole: defaultRoleOf(tab),
      initialGender: genders.get(accountNumber(account?.id) ?? Number.NaN) ?? "unspecified",
      networkOwner: account !== null && ownedNetworks(account, networks).length > 0,
    });
    if (!mountedRef.current) return;
    if (typeof result === "string") message(result);
    void load();
  };

  // A failure is reported in its own status display and not in the page's error box, which belongs
  // to reading the lists and offers a retry of those. Looking at a profile changes nothing, so no
  // read follows.
  const profile = async (account: JsonMap) => {
    try {
      const answer = await api.request(`/api/v1/admin/people/${fieldText(account.id)}/profile`);
      // Awaited inside the try, so a failure while showing the answer is reported the same way as
      // a failed request.
      if (mountedRef.current) await showResult(navigator, `ملف ${fieldText(account.name)}`, answer);
    } catch (failure) {
      if (mountedRef.current) await showOperationStatus(navigator, { name: "فتح الملف", success: false, error: failure });
    }
  };

  // Leaves the inbox and clears the filters, so a search left over from another tab cannot hide
  // the new tab's accounts. No read is needed: the account request names no tab, and its one
  // answer serves them all.
  const chooseTab = (key: string) => {
    setTab(key);
    setPanel("directory");
    setQuery("");
    setStatusFilter("all");
  };

  const TabIcon = TAB_ICONS[tab] ?? PeopleOutlined;

  return (
    <Box sx={(theme) => ({ ...sectionHeight(theme), display: "flex", flexDirection: "column" })} data-testid="accounts-page">
      <Box sx={{ px: 2, pt: 2, display: "flex", flexDirection: "column", gap: 1.5, flexShrink: 0 }}>
        <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
          {ACCOUNT_TABS.map((entry) => {
            const Icon = TAB_ICONS[entry.key] ?? PeopleOutlined;
            return (
              <Chip
                key={entry.key}
                icon={<Icon />}
                label={entry.label}
                color={entry.key === tab ? "primary" : "default"}
                variant={entry.key === tab ? "filled" : "outlined"}
                onClick={() => chooseTab(entry.key)}
                aria-pressed={entry.key === tab}
                data-testid={`account-tab-${entry.key}`}
              />
            );
          })}
        </Stack>
        <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap" }}>
          <Button
            variant="outlined"
            size="small"
            startIcon={panel === "directory" ? <KeyOutlined /> : <ListAltOutlined />}
            onClick={() => setPanel(panel === "directory" ? "passwords" : "directory")}
            data-testid="accounts-panel-switch"
          >
            {panel === "directory" ? "طلبات كلمات المرور" : "قائمة الحسابات"}
          </Button>
          {toolsOf(tab).map((tool) => (
            <Button key={tool.key} variant="outlined" size="small" onClick={() => void openTool(navigator, api, tool.key).then(afterDialog)} data-testid={`account-tool-${tool.key}`}>
              {tool.label}
            </Button>
          ))}
        </Stack>
      </Box>
      {panel === "passwords" ? (
        <Box sx={{ flex: 1, minHeight: 0 }}>
          <PasswordRequestInbox api={api} />
        </Box>
      ) : (
        <>
          <Box sx={{ px: 2, pt: 1.5, display: "flex", flexDirection: "column", gap: 1.5, flexShrink: 0 }}>
            <TextField
              fullWidth
              size="small"
              placeholder="البحث بالاسم أو الهاتف أو البريد أو رقم الحساب"
              value={query}
              onChange={(event) => setQuery(event.target.value)}
              slotProps={{
                htmlInput: { "data-testid": "account-search", "aria-label": "البحث بالاسم أو الهاتف أو البريد أو رقم الحساب" },
                input: {
                  startAdornment: (
                    <InputAdornment position="start">
                      <SearchOutlined />
                    </InputAdornment>
                  ),
                },
              }}
            />
            <Stack direction="row" spacing={1} sx={{ alignItems: "center" }}>
              <AccountSelect
                small
                minWidth={170}
                label="الحالة"
                value={statusFilter}
                choices={STATUS_CHOICES}
                onChange={(key) => setStatusFilter(key === "active" || key === "paused" ? key : "all")}
                testId="account-status"
              />
              <Tooltip title="تحديث الحسابات">
                <span>
                  <IconButton aria-label="تحديث الحسابات" disabled={loading} onClick={() => void load()} data-testid="accounts-refresh">
                    <RefreshOutlined />
                  </IconButton>
                </span>
              </Tooltip>
              <Box sx={{ flex: 1 }} />
              {tab !== "networks" && (
                <Button variant="contained" startIcon={<AddOutlined />} onClick={() => void editor(null)} data-testid="account-create">
                  حساب جديد
                </Button>
              )}
            </Stack>
          </Box>
          {loading && <LinearProgress aria-label="جارٍ التحميل" sx={{ mt: 1 }} />}
          {pull > 0 && (
            <Box sx={{ height: pull, flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "center", color: "text.secondary" }} aria-hidden>
              <RefreshOutlined sx={{ transform: `rotate(${pull * 4}deg)` }} />
            </Box>
          )}
          {error !== null && (
            <Box sx={{ px: 2, pt: 1.5, flexShrink: 0 }}>
              <ErrorBox error={error} onRetry={() => void load()} />
            </Box>
          )}
          <Box ref={scrollRef} sx={{ flex: 1, minHeight: 0, overflowY: "auto", overscrollBehaviorY: "contain", p: 2 }} data-testid="accounts-scroll">
            {shown.length === 0 && !loading && error === null ? (
              <EmptyBox message="لا توجد حسابات مطابقة." />
            ) : (
              <VirtualList
                items={shown}
                scrollRef={scrollRef}
                estimatedHeight={230}
                gap={12}
                itemKey={(account) => fieldText(account.id)}
                testId="account-list"
                render={(account) => (
                  <AccountCard
                    account={account}
                    tab={tab}
                    Icon={TabIcon}
                    companies={tab === "networks" ? ownedNetworks(account, networks).map((network) => fieldText(network.company)) : []}
                    onEdit={() => void editor(account)}
                    onPassword={() => void openAccountPassword(navigator, api, account, null).then(afterDialog)}
                    onReset={() => void openAccountReset(navigator, api, account).then(afterDialog)}
                    onProfile={() => void profile(account)}
                  />
                )}
              />
            )}
          </Box>
        </>
      )}
    </Box>
  );
}

/**
 * Draws one account and keeps no state of its own. What is shown comes from the account and the
 * tab, and each button hands over to a callback in which the page has already bound the account.
 */
function AccountCard({
  account,
  tab,
  Icon,
  companies,
  onEdit,
  onPassword,
  onReset,
  onProfile,
}: {
  account: JsonMap;
  tab: string;
  /**
   * The icon follows the open tab, not the account's role. The capital letter matters, since JSX
   * would take a lowercase name for an HTML tag.
   */
  Icon: typeof SvgIcon;
  /**
   * Filled on the networks tab and empty on the others, where the card shows no company line.
   */
  companies: string[];
  onEdit: () => void;
  onPassword: () => void;
  onReset: () => void;
  onProfile: () => void;
}) {
  // Only a literal true counts as active. An account with the field missing, null or given as the
  // text "true" is shown as paused.
  const active = account.active === true;
  // The employees and admins tabs get no profile button. On the drivers tab the same button
  // carries a label that also mentions documents.
  const withProfile = tab === "customers" || tab === "drivers" || tab === "networks";
  const nameLook = clippedLook(fieldText(account.name));
  return (
    <Card variant="outlined" data-testid={`account-card-${fieldText(account.id)}`}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 0.75 }}>
        <Stack direction="row" spacing={1.5} sx={{ alignItems: "center" }}>
          <Avatar sx={{ bgcolor: "primary.main", color: "primary.contrastText" }}>
            <Icon />
          </Avatar>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="h6" component="h2" dir={nameLook.dir} sx={{ fontWeight: 700, fontSize: 18, textAlign: nameLook.textAlign }} noWrap>
              {fieldText(account.name)}
            </Typography>
            <Typography variant="body2" sx={{ color: "text.secondary" }}>
              #{fieldText(account.id)} · {accountRole(account.role)}
            </Typography>
          </Box>
          <Typography sx={{ color: active ? "success.main" : "error.main", fontWeight: 700 }} data-testid="account-state">
            {active ? "نشط" : "موقوف / مجمّد"}
          </Typography>
        </Stack>
        <Typography dir="ltr" sx={{ textAlign: "end", overflowWrap: "anywhere" }}>
          {fieldText(account.email)}
        </Typography>
        {account.phone !== null && account.phone !== undefined && (
          <Typography dir="ltr" sx={{ textAlign: "end" }}>
            {fieldText(account.phone)}
          </Typography>
        )}
        {tab === "networks" && companies.length > 0 && <Typography sx={{ fontWeight: 500 }}>{companies.join("، ")}</Typography>}
        <Stack direction="row" sx={{ gap: 1, flexWrap: "wrap", pt: 0.5 }}>
          <Button size="small" startIcon={<EditOutlined />} onClick={onEdit} data-testid="account-edit">
            تعديل
          </Button>
          <Button size="small" startIcon={<KeyOutlined />} onClick={onPassword} data-testid="account-password-open">
            كلمة المرور
          </Button>
          <Button size="small" startIcon={<RestartAltOutlined />} onClick={onReset} data-testid="account-reset-open">
            ريست / تفعيل
          </Button>
          {withProfile && (
            <Button size="small" startIcon={<FolderSharedOutlined />} onClick={onProfile} data-testid="account-profile">
              {tab === "drivers" ? "الملف والمستندات" : "الملف الشخصي"}
            </Button>
          )}
        </Stack>
      </CardContent>
    </Card>
  );
}
