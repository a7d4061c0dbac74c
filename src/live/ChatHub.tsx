/*
 * Loads the contact list when the section mounts and draws one card per contact, each opening a
 * conversation on top of the current page. The first load, the refresh button, the pull gesture
 * and the error box's retry share one request function, whose answer ends in either the contacts
 * or the failure. A ref records whether the component is still mounted, so late answers are
 * dropped. A change of `api` makes a new request function, which makes the effect load again.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import Avatar from "@mui/material/Avatar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActionArea from "@mui/material/CardActionArea";
import LinearProgress from "@mui/material/LinearProgress";
import Stack from "@mui/material/Stack";
import Typography from "@mui/material/Typography";
import ChatBubbleOutlineOutlined from "@mui/icons-material/ChatBubbleOutlineOutlined";
import ChevronLeftOutlined from "@mui/icons-material/ChevronLeftOutlined";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import { asRows, type JsonMap } from "../base/json";
import { useNavigator } from "../ui/navigation/routeContext";
import { PullToRefresh } from "../ui/PullToRefresh";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { showValue, titleOf } from "../ui/values/format";
import { clippedLook } from "../ui/values/DataPanel";
import { contactPeerId, type ChatApi } from "./chat";
import { ChatThread } from "./ChatThread";

/** The messages section: the platform's users the signed-in staff member may write to; a pull down or the button reloads them. */
export function ChatHub({ api }: { api: ChatApi }) {
  const navigator = useNavigator();
  const [contacts, setContacts] = useState<JsonMap[]>([]);
  const [failure, setFailure] = useState<unknown>(null);
  // Also holds back the empty message, which needs `busy` to be false: without it "no contacts"
  // would flash before the first answer.
  const [busy, setBusy] = useState(true);
  const shown = useRef(true);

  // Busy starts set, so the first read changes nothing before the answer; `load` sets it for every later one.
  const read = useCallback(
    () =>
      api.request("/api/v1/communications/contacts").then(
        (answer) => {
          if (!shown.current) return;
          // Contacts and failure change together on success only. `load` does not clear an earlier
          // error, so it stays visible until a later read succeeds.
          setContacts(asRows(answer));
          setFailure(null);
          setBusy(false);
        },
        (failure: unknown) => {
          if (!shown.current) return;
          // The contacts are left alone, so after a failed refresh the earlier list stays usable
          // below the error.
          setFailure(failure);
          setBusy(false);
        },
      ),
    [api],
  );

  const load = () => {
    setBusy(true);
    void read();
  };

  useEffect(() => {
    // Set here and not only by `useRef(true)`: when the effect runs again, after a new `read` or
    // in React's Strict Mode, the cleanup has just set it to false and every later answer would be
    // dropped.
    shown.current = true;
    void read();
    return () => {
      shown.current = false;
    };
  }, [read]);

  const open = (contact: JsonMap) => {
    const peerId = contactPeerId(contact);
    // A contact without a usable peer id still has its card, but tapping it opens nothing.
    if (peerId === null) return;
    void navigator.push(() => <ChatThread api={api} peerId={peerId} title={titleOf(contact)} focusMessageId={null} />);
  };

  return (
    <PullToRefresh onRefresh={load}>
      <Box sx={{ maxWidth: 900, mx: "auto" }}>
        {busy && <LinearProgress aria-label="جارٍ التحميل" />}
        <Stack spacing={1.5} sx={{ p: 2 }}>
          <Box sx={{ display: "flex", justifyContent: "flex-end" }}>
            <Button startIcon={<RefreshOutlined />} onClick={load} disabled={busy}>
              تحديث
            </Button>
          </Box>
          {failure !== null && <ErrorBox error={failure} onRetry={load} />}
          {!busy && contacts.length === 0 ? (
            <EmptyBox message="لا توجد جهات اتصال متاحة لحسابك." />
          ) : (
            contacts.map((contact, index) => {
              const name = titleOf(contact);
              const look = clippedLook(name);
              // The key joins the id with the position, so two contacts lacking both id fields
              // still differ ("undefined-0" and "undefined-1").
              return (
                <Card key={`${String(contact.id ?? contact.user_id)}-${index}`} variant="outlined" data-testid="chat-contact">
                  <CardActionArea onClick={() => open(contact)} sx={{ display: "flex", alignItems: "center", gap: 1.5, p: 1.5, justifyContent: "flex-start" }}>
                    <Avatar sx={{ bgcolor: (theme) => theme.scheme?.secondaryContainer, color: (theme) => theme.scheme?.onSecondaryContainer }}>
                      <ChatBubbleOutlineOutlined />
                    </Avatar>
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <Typography dir={look.dir} sx={{ textAlign: look.textAlign, fontWeight: 700 }} noWrap>
                        {name}
                      </Typography>
                      <Typography variant="body2" sx={{ color: "text.secondary" }}>
                        {showValue(contact.role)}
                      </Typography>
                    </Box>
                    <ChevronLeftOutlined sx={{ color: "text.secondary" }} />
                  </CardActionArea>
                </Card>
              );
            })
          )}
        </Stack>
      </Box>
    </PullToRefresh>
  );
}
