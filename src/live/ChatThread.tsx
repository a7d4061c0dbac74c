/*
 * Shows one conversation and the box for writing into it. The outer component owns a controller
 * for the given peer and starts its first load; the inner one subscribes to the controller's state
 * and draws it. Data flows one way: refreshing, typing and sending call the controller, and their
 * effects come back as new state. Scrolling to a highlighted message is the one step done on the
 * page itself, when the state asks for it.
 */
import { useEffect, useRef } from "react";
import Box from "@mui/material/Box";
import IconButton from "@mui/material/IconButton";
import LinearProgress from "@mui/material/LinearProgress";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import RefreshOutlined from "@mui/icons-material/RefreshOutlined";
import SendOutlined from "@mui/icons-material/SendOutlined";
import { requestId } from "../forms/requestId";
import { PageAppBar } from "../ui/brand/PageAppBar";
import { EmptyBox } from "../ui/values/EmptyBox";
import { ErrorBox } from "../ui/values/ErrorBox";
import { textDirection } from "../ui/values/DataPanel";
import { useOwned } from "../ui/useOwned";
import { bubbleLook, ChatThreadController, COMPOSER_MAX_LENGTH, type ChatApi } from "./chat";
import { usePageState } from "./usePageState";

export interface ChatThreadProps {
  api: ChatApi;
  peerId: number;
  title: string;
  /** A message to bring into view and highlight, or null. */
  focusMessageId: number | null;
}

/** One conversation with a customer or driver, pushed over the current page. */
export function ChatThread(props: ChatThreadProps) {
  const { api, peerId, focusMessageId } = props;
  // The controller belongs to one combination of api, peer and focused message. The title is left
  // out of the list on purpose of ownership: a new title needs only a redraw, not a new controller
  // and another load.
  const controller = useOwned(() => {
    // The controller gets a function rather than a finished id, so it can obtain a fresh one
    // whenever it needs it. Calling `requestId` without arguments keeps its default random source
    // and clock.
    const created = new ChatThreadController({ api, peerId, focusMessageId, newRequestId: () => requestId() });
    // Not awaited: progress and failure reach the page through the controller's state.
    void created.load();
    return { value: created, release: () => created.close() };
  }, [api, peerId, focusMessageId]);
  // Nothing is drawn until there is a controller. Keeping the view a separate component lets it
  // call its hooks unconditionally on a controller that is never null.
  return controller ? <ThreadView controller={controller} title={props.title} ownId={api.currentUser?.id} focusMessageId={focusMessageId} /> : null;
}

function ThreadView({ controller, title, ownId, focusMessageId }: { controller: ChatThreadController; title: string; ownId: unknown; focusMessageId: number | null }) {
  // The draft is part of this state too: each keystroke goes to `setText` and returns as
  // `state.text`, so the controller can change the text field's content as well.
  const state = usePageState(controller);
  // Attached only to the bubble whose look is focused. If no row is, it stays null and the scroll
  // below does nothing.
  const focused = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    // Zero means that no scroll was requested. The effect depends on the number alone, so new rows
    // do not move the page unless the number changes with them.
    if (state.scrollRequest === 0) return;
    // After the frame that drew the rows.
    const frame = requestAnimationFrame(() => focused.current?.scrollIntoView({ block: "center" }));
    // Drops a frame still pending when a newer request arrives or the page closes.
    return () => cancelAnimationFrame(frame);
  }, [state.scrollRequest]);

  // The middle box takes the free height and scrolls by itself; `minHeight: 0` lets it shrink
  // below its content, which keeps the composer on screen. Submitting prevents the browser's own
  // form submission, which would reload the page. Enter adds a line in the multiline field, so the
  // button is what submits. The span around that button gives the tooltip an element that still
  // receives pointer events while the button is disabled.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100dvh" }}>
      <PageAppBar
        title={title}
        actions={
          <Tooltip title="تحديث">
            <IconButton color="inherit" aria-label="تحديث" onClick={() => void controller.load()} data-testid="chat-refresh">
              <RefreshOutlined />
            </IconButton>
          </Tooltip>
        }
      />
      {state.loading && <LinearProgress aria-label="جارٍ التحميل" />}
      <Box sx={{ flex: 1, minHeight: 0, overflowY: "auto", p: 2, display: "flex", flexDirection: "column", gap: 1 }} data-testid="chat-messages">
        {state.failure !== null && <ErrorBox error={state.failure} />}
        {!state.loading && state.rows.length === 0 && <EmptyBox message="لا توجد رسائل بعد." />}
        {state.rows.map((message, index) => {
          // One call decides side, colour and focus, so the highlighted bubble is also the one
          // that receives the ref.
          const look = bubbleLook(message, ownId, focusMessageId);
          return (
            <Box
              key={`${String(message.id)}-${index}`}
              ref={look.focused ? focused : undefined}
              data-testid={look.focused ? "chat-bubble-focused" : "chat-bubble"}
              data-side={look.side}
              sx={{
                alignSelf: look.side === "end" ? "flex-end" : "flex-start",
                maxWidth: 360,
                bgcolor: look.background,
                color: "#1d1b16",
                border: 1,
                borderColor: "divider",
                borderRadius: 3,
                px: 1.5,
                py: 1,
              }}
            >
              <Typography dir={textDirection(look.body)} sx={{ whiteSpace: "pre-wrap", overflowWrap: "anywhere" }}>
                {look.body}
              </Typography>
              <Typography variant="caption" sx={{ color: "text.secondary", display: "block", mt: 0.5 }} dir="ltr">
                {look.time}
              </Typography>
            </Box>
          );
        })}
      </Box>
      <Box component="form" onSubmit={(event) => { event.preventDefault(); void controller.send(); }} sx={{ display: "flex", gap: 1, alignItems: "flex-end", p: 1.5, borderTop: 1, borderColor: "divider", bgcolor: "background.paper" }}>
        <TextField
          value={state.text}
          onChange={(event) => controller.setText(event.target.value)}
          placeholder="اكتب الرسالة..."
          multiline
          minRows={1}
          maxRows={5}
          fullWidth
          slotProps={{ htmlInput: { maxLength: COMPOSER_MAX_LENGTH, "aria-label": "اكتب الرسالة...", "data-testid": "chat-composer" } }}
        />
        <Tooltip title="إرسال">
          <span>
            <IconButton type="submit" aria-label="إرسال" disabled={state.sending} data-testid="chat-send" sx={{ bgcolor: "primary.main", color: "primary.contrastText", "&:hover": { bgcolor: "primary.dark" } }}>
              <SendOutlined sx={{ transform: "scaleX(-1)" }} />
            </IconButton>
          </span>
        </Tooltip>
      </Box>
    </Box>
  );
}
