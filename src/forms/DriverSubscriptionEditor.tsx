/*
 * Draws one card per driver category and sends each accepted edit through a single `change`
 * function, which updates the working copy and then tells the parent. The draft is held twice: as
 * state for drawing and as a ref for handlers, and the two must be set together. Amount fields
 * keep their own typed text and register a validator with the surrounding form, whereas mode chips
 * hold no state and are drawn from the draft.
 */
import { useRef, useState } from "react";
import Card from "@mui/material/Card";
import Chip from "@mui/material/Chip";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import CheckOutlined from "@mui/icons-material/CheckOutlined";
import type { JsonMap } from "../base/json";
import {
  amountText,
  buildDraft,
  CATEGORIES,
  COMMISSION_MAXIMUM,
  MODES,
  MONTHLY_MAXIMUM,
  reportedValue,
  storedAmount,
  toggledModes,
  validateAmount,
  withEntry,
  type SubscriptionDraft,
} from "./driverSubscriptions";
import { useFieldValidator } from "./formValidation";

/**
 * `initial` is read on the first render only. The box therefore keeps what the user typed even
 * when the stored form differs: "١٢.٥" stays in the box while "12.5" goes into the draft.
 */
function AmountField({ label, testId, initial, maximum, onTyped }: { label: string; testId: string; initial: string; maximum: number; onTyped: (text: string) => void }) {
  const [text, setText] = useState(initial);
  const [message, setMessage] = useState<string | null>(null);
  // The check runs on the box's own text, not on the draft, and has two results: the message under
  // the field and the boolean that tells the form whether the field passes.
  useFieldValidator(() => {
    const found = validateAmount(text, maximum);
    setMessage(found);
    return found === null;
  });
  return (
    <TextField
      label={label}
      value={text}
      onChange={(event) => {
        const typed = event.target.value;
        setText(typed);
        // A first mistake is not flagged during typing. Once a message is showing, each keystroke
        // checks again, so it disappears as soon as the text is valid.
        if (message !== null) setMessage(validateAmount(typed, maximum));
        // Text that fails the check is reported as well, so the parent may hold an invalid amount
        // until the validator stops the form.
        onTyped(typed);
      }}
      error={message !== null}
      helperText={message ?? undefined}
      slotProps={{ htmlInput: { "data-testid": testId, inputMode: "decimal", dir: "ltr" } }}
    />
  );
}

/**
 * The terms drivers pay, per category: monthly fee in dollars, commission percent and
 * the modes offered. It reports the whole value after every change. Its working copy is
 * built once from `value`; later values do not reset what the user is editing.
 */
export function DriverSubscriptionEditor({ value, onChanged }: { value: JsonMap; onChanged: (value: JsonMap) => void }) {
  // Passing a function makes buildDraft run once at mount instead of on each render.
  const [draft, setDraft] = useState<SubscriptionDraft>(() => buildDraft(value));
  // Chips may be pressed faster than React redraws; each change builds on the latest draft.
  const latest = useRef(draft);

  // The ref is set before the state because setDraft takes effect only at the next render. If two
  // edits arrive before it, the second starts from the first one's result and does not overwrite
  // it.
  const change = (category: string, key: string, newValue: unknown) => {
    const next = withEntry(latest.current, category, key, newValue);
    latest.current = next;
    setDraft(next);
    onChanged(reportedValue(next));
  };

  return (
    <Stack spacing={1.5}>
      <Typography sx={{ fontWeight: 700 }}>اشتراكات السائقين حسب الفئة</Typography>
      <Typography variant="body2" sx={{ color: "text.secondary" }}>
        حدد الرسم الشهري والعمولة وطرق الاشتراك المتاحة لكل فئة.
      </Typography>
      {CATEGORIES.map((category) => {
        // A category absent from the draft is drawn from an empty map, and modes that are not a
        // list count as none selected, so drawing does not fail on either.
        const terms = draft[category.key] ?? {};
        const modes = Array.isArray(terms.allowed_modes) ? (terms.allowed_modes as unknown[]) : [];
        return (
          <Card key={category.key} variant="outlined" sx={{ p: 2 }} data-testid={`subscription-${category.key}`}>
            <Stack spacing={1.5}>
              <div>
                <Typography sx={{ fontWeight: 700 }}>{category.title}</Typography>
                {category.extra && (
                  <Typography variant="body2" sx={{ color: "text.secondary" }}>
                    {category.extra}
                  </Typography>
                )}
              </div>
              <AmountField
                label="الرسم الشهري USD"
                testId={`${category.key}-monthly`}
                initial={amountText(terms.monthly_usd)}
                maximum={MONTHLY_MAXIMUM}
                onTyped={(text) => change(category.key, "monthly_usd", storedAmount(text))}
              />
              <AmountField
                label="العمولة لكل طلب %"
                testId={`${category.key}-commission`}
                initial={amountText(terms.commission_percent)}
                maximum={COMMISSION_MAXIMUM}
                onTyped={(text) => change(category.key, "commission_percent", storedAmount(text))}
              />
              <Stack direction="row" useFlexGap sx={{ flexWrap: "wrap", gap: 1 }}>
                {MODES.map((mode) => {
                  const selected = modes.includes(mode.key);
                  return (
                    <Chip
                      key={mode.key}
                      label={mode.label}
                      color={selected ? "primary" : "default"}
                      variant={selected ? "filled" : "outlined"}
                      icon={selected ? <CheckOutlined /> : undefined}
                      aria-pressed={selected}
                      onClick={() => {
                        // The press reads the ref, not `selected`, which belongs to the last
                        // render. Two quick presses on one chip thus turn it on and off again,
                        // where `selected` would ask for the same change twice.
                        const current = latest.current[category.key]?.allowed_modes;
                        const isOn = Array.isArray(current) && current.includes(mode.key);
                        const next = toggledModes(current, mode.key, !isOn);
                        // toggledModes gives nothing when the change is refused, as when ["both"]
                        // would lose its only mode; the draft and the parent then stay untouched.
                        if (next) change(category.key, "allowed_modes", next);
                      }}
                    />
                  );
                })}
              </Stack>
              <Typography variant="body2" sx={{ color: "text.secondary" }}>
                عند اختيار الشهري والعمولة يُحتسب الرسمان معاً، ويبدأ الاشتراك من السداد الكامل.
              </Typography>
            </Stack>
          </Card>
        );
      })}
    </Stack>
  );
}
