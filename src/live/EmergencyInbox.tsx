/*
 * Lists emergency reports and shows one selected report in detail, with buttons to acknowledge it,
 * open its chat message, or close it with a written resolution. The outer component builds the
 * controller from the api, the platform's channel and the report to focus. The inner view reads
 * rows, selection, failure and busy flag from it through usePageState, and sends refresh, select,
 * acknowledge and close clicks back to it. When a report is to be closed, the controller asks for
 * the text through a callback that opens the dialog, and the dialog's answer returns to it as a
 * promise.
 */
import { useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import ChatOutlined from "@mui/icons-material/ChatOutlined";
import DoneAllOutlined from "@mui/icons-material/DoneAllOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import TaskAltOutlined from "@mui/icons-material/TaskAltOutlined";
import WarningAmberOutlined from "@mui/icons-material/WarningAmberOutlined";
import type { Navigator, RouteHandle } from "../ui/navigation/navigator";
import { useNavigator } from "../ui/navigation/routeContext";
import { usePlatform } from "../platform/PlatformProvider";
import { DataPanel } from "../ui/values/DataPanel";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showValue, textForm } from "../ui/values/format";
import { showResult } from "../ui/values/outcome";
import { RowLineText } from "../ui/values/RowLineText";
import { useOwned } from "../ui/useOwned";
import type { ChatApi } from "./chat";
import { ChatThread } from "./ChatThread";
import { acceptedResolution, EmergencyInboxController, reportHeading, RESOLUTION_MAX_LENGTH, type InboxApi } from "./emergencyInbox";
import { usePageState } from "./usePageState";

export interface EmergencyInboxProps {
  /**
   * One object serves both uses: the controller takes it for the reports, and InboxView hands the
   * same object on to ChatThread.
   */
  api: InboxApi & ChatApi;
  /** The report of a tapped alert, by id and event key. */
  focusId: number | null;
  focusKey: string | null;
}

/** The emergency section: the service's reports, acknowledged and closed by an administrator. */
export function EmergencyInbox({ api, focusId, focusKey }: EmergencyInboxProps) {
  const navigator = useNavigator();
  const { emergency } = usePlatform();
  // The dependency list names what the factory captures, so another report to focus calls for a
  // new controller instead of altering a running one. The release function closes the controller
  // that was created with it.
  const controller = useOwned(() => {
    const created = new EmergencyInboxController({
      api,
      channel: emergency,
      focusId,
      focusKey,
      // Both callbacks capture the navigator, so the controller can show results and ask for text
      // without knowing how either is drawn.
      showResult: (title, value) => showResult(navigator, title, value),
      askResolution: () => askResolution(navigator),
    });
    // Not awaited, because the factory must hand back the controller and its release function at
    // once. What the load brings reaches the view through the controller's state.
    void created.load();
    return { value: created, release: () => created.close() };
  }, [api, emergency, navigator, focusId, focusKey]);
  // Without a controller nothing is drawn, so InboxView can rely on having one when it calls
  // usePageState.
  return controller ? <InboxView controller={controller} api={api} /> : null;
}

/**
 * Lets only whole numbers within the safe range through: 7 stays 7, while "7", 7.5, 2 ** 53 and
 * undefined all give null. Zero is a number like the others here, so callers must compare with
 * null and not test for truth.
 */
function integerOrNull(value: unknown): number | null {
  return typeof value === "number" && Number.isSafeInteger(value) ? value : null;
}

function InboxView({ controller, api }: { controller: EmergencyInboxController; api: ChatApi }) {
  const navigator = useNavigator();
  const { rows, selected, failure, busy } = usePageState(controller);
  // False for any status other than exactly "resolved", and also with no selection. The
  // acknowledge and close buttons both depend on it, but they sit inside the selected card, so
  // they need a selection as well.
  const resolved = selected?.status === "resolved";
  // The chat partner is whoever filed the report. With nothing selected, both ids come out null.
  const peerId = integerOrNull(selected?.reporter_id);
  const messageId = integerOrNull(selected?.message_id);

  // Row keys join id and position, so two reports with the same id 7 still get the distinct keys
  // 7-0 and 7-1. The empty notice waits until nothing is loading and nothing has failed; before
  // that, an empty list does not yet mean there are no reports.
  return (
    <Box sx={{ maxWidth: 900, mx: "auto" }}>
      <Stack spacing={1.5} sx={{ p: 2 }}>
        <Card variant="outlined" sx={{ p: 2, bgcolor: (theme) => theme.scheme?.secondaryContainer }}>
          <Typography>إقرار الاستلام لا يعتبر المشكلة محلولة. لا يُفترض وصول التنبيه أو إيقاظ المدير لمجرد قبول FCM.</Typography>
        </Card>
        <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
          <Button startIcon={<RefreshOutlined />} onClick={() => void controller.load()} disabled={busy} data-testid="emergency-refresh">
            تحديث
          </Button>
        </Box>
        {busy && <LinearProgress aria-label="جارٍ التحميل" />}
        {failure !== null && <ErrorBox error={failure} onRetry={() => void controller.load()} />}
        {selected && (
          <Card sx={{ p: 2, border: 2, borderColor: "primary.main" }} data-testid="emergency-selected">
            <Typography variant="h6" component="h2" sx={{ fontWeight: 700, mb: 1 }}>
              {`بلاغ #${textForm(selected.id)}`}
            </Typography>
            <DataPanel value={selected} currency="" depth={0} />
            <Stack spacing={1} sx={{ mt: 2 }}>
              {!resolved && (
                <Button variant="contained" startIcon={<DoneAllOutlined />} disabled={busy} onClick={() => void controller.ack(selected)} data-testid="emergency-ack">
                  استلمت التنبيه
                </Button>
              )}
              {selected.message_id !== undefined && selected.message_id !== null && (
                <Button
                  variant="outlined"
                  startIcon={<ChatOutlined />}
                  // The service sends both as integers; anything else leaves no thread to open.
                  disabled={peerId === null || messageId === null}
                  onClick={() => {
                    // The disabled prop does not narrow the type, so null is ruled out again
                    // before peerId is passed on. A null messageId also disables the button, so a
                    // click carries both integers.
                    if (peerId === null) return;
                    void navigator.push(() => <ChatThread api={api} peerId={peerId} title="محادثة البلاغ" focusMessageId={messageId} />);
                  }}
                  data-testid="emergency-open-message"
                >
                  فتح الرسالة المحددة
                </Button>
              )}
              {!resolved && (
                <Button variant="outlined" color="success" startIcon={<TaskAltOutlined />} disabled={busy} onClick={() => void controller.resolve(selected)} data-testid="emergency-resolve">
                  تسجيل المعالجة وإغلاق البلاغ
                </Button>
              )}
            </Stack>
          </Card>
        )}
        {rows.map((report, index) => (
          <Card key={`${textForm(report.id)}-${index}`} variant="outlined" data-testid="emergency-report">
            <CardActionArea onClick={() => controller.select(report)} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, justifyContent: "flex-start" }}>
              <WarningAmberOutlined sx={{ color: "#F59E0B" }} />
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <Typography sx={{ fontWeight: 700 }}>
                  <RowLineText line={reportHeading(report)} />
                </Typography>
                <Typography variant="body2" sx={{ color: "text.secondary" }}>
                  {showValue(report.status)}
                </Typography>
              </Box>
            </CardActionArea>
          </Card>
        ))}
        {!busy && failure === null && rows.length === 0 && <EmptyBox message="لا توجد بلاغات متاحة." />}
      </Stack>
    </Box>
  );
}

/** The close dialog; resolves with the trimmed resolution, or undefined when cancelled. */
function askResolution(navigator: Navigator): Promise<string | undefined> {
  // The dialog settles this promise through its handle: the argument given to close() is the value
  // that arrives here.
  return navigator.showDialog<string>((handle) => <ResolutionDialog handle={handle} />, { width: 520 });
}

/**
 * acceptedResolution is the single rule for what may be submitted. It both disables the confirm
 * button and yields the text that is sent, so the two cannot disagree.
 */
function ResolutionDialog({ handle }: { handle: RouteHandle<string> }) {
  // Holds the text as typed, since trimming during typing would swallow the space before the next
  // word. The counter and the field's maxLength both measure this raw text in UTF-16 units, so
  // surrounding spaces count too.
  const [text, setText] = useState("");
  const confirm = () => {
    const resolution = acceptedResolution(text);
    // A rejected text leaves the dialog open with its content intact.
    if (resolution !== null) handle.close(resolution);
  };
  return (
    <>
      <DialogTitle>إغلاق البلاغ بعد المعالجة</DialogTitle>
      <DialogContent>
        <TextField
          value={text}
          onChange={(event) => setText(event.target.value)}
          placeholder="اذكر الإجراء والنتيجة الفعلية"
          multiline
          minRows={3}
          maxRows={5}
          fullWidth
          autoFocus
          helperText={`${text.length}/${RESOLUTION_MAX_LENGTH}`}
          slotProps={{ htmlInput: { maxLength: RESOLUTION_MAX_LENGTH, "aria-label": "اذكر الإجراء والنتيجة الفعلية", "data-testid": "emergency-resolution" }, formHelperText: { sx: { textAlign: "end" } } }}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => handle.close()}>إلغاء</Button>
        <Button variant="contained" onClick={confirm} disabled={acceptedResolution(text) === null} data-testid="emergency-resolution-confirm">
          تأكيد الإغلاق
        </Button>
      </DialogActions>
    </>
  );
}
