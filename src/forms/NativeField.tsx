import { useEffect, useRef, useState } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import IconButton from "@mui/material/IconButton";
import Stack from "@mui/material/Stack";
import Tooltip from "@mui/material/Tooltip";
import Typography from "@mui/material/Typography";
import AddOutlined from "@mui/icons-material/AddOutlined";
import RemoveCircleOutlineOutlined from "@mui/icons-material/RemoveCircleOutlineOutlined";
import type { AdminApi } from "../api/adminApi";
import { ApiFailure, failureText } from "../api/apiFailure";
import { asMap, type JsonMap } from "../base/json";
import { label } from "../ui/values/format";
import { EnumField, PickerField } from "./ChoiceField";
import { DriverSubscriptionEditor } from "./DriverSubscriptionEditor";
import { fieldKind, fieldLabel } from "./fieldKind";
import { startingValue } from "./formBody";
import { useFieldValidator } from "./formValidation";
import type { KindProps } from "./kindProps";
import { SwitchField } from "./SwitchField";
import { TextInputField } from "./TextInputField";

export interface NativeFieldProps {
  readonly api: AdminApi;
  /** The property name; it also selects special kinds and money handling. */
  readonly name: string;
  /** The property schema as the contract writes it; resolved when the field is created. */
  readonly schema: JsonMap;
  readonly required: boolean;
  /** The form's current value for the property. */
  readonly value: unknown;
  /** The form's currency ("USD" when the form has none). */
  readonly currency: string;
  readonly pickList?: readonly JsonMap[] | null;
  readonly onChange: (value: unknown) => void;
  /** Where the field sits in the body, for its test id: "lines.0.account". The name by default. */
  readonly path?: string;
  /** Replaces the name's label (list lines are numbered). */
  readonly caption?: string;
  /** How many objects and lists hold this field; 0 for a property of the body itself. */
  readonly depth?: number;
}

/** Deeper than any form of the service nests: an object schema that holds itself stops here instead of opening for ever. */
export const MAX_FIELD_DEPTH = 10;
export const TOO_DEEP = "تعريف هذا الحقل متداخل أكثر مما يمكن عرضه في النموذج.";

type Resolved = { ok: true; spec: JsonMap } | { ok: false; spec?: undefined; failure: unknown };

function resolveField(api: AdminApi, schema: JsonMap): Resolved {
  try {
    return { ok: true, spec: api.resolve(asMap(schema)) };
  } catch (failure) {
    return { ok: false, failure };
  }
}

/** One input of the schema-driven form, chosen from the property's name and schema. */
export function NativeField(props: NativeFieldProps) {
  const { api, name, required, currency, pickList, onChange } = props;
  const path = props.path ?? name;
  const depth = props.depth ?? 0;
  const [resolved] = useState(() => resolveField(api, props.schema));
  const [start] = useState(() => (resolved.ok ? startingValue(props.value, resolved.spec, required) : props.value));
  const [value, setValue] = useState<unknown>(() => start ?? null);
  // A field that starts from its schema's default or const (a nested one too) hands that value to
  // the form at once: what it shows is what is sent.
  const reportStart = useRef(start !== undefined && start !== null && start !== props.value ? onChange : null);
  useEffect(() => {
    reportStart.current?.(start);
    reportStart.current = null;
  }, [start]);

  if (!resolved.ok) {
    return <BrokenField labelText={fieldLabel(name, required, currency, props.caption)} failure={resolved.failure} required={required} />;
  }
  const spec = resolved.spec;
  const change = (next: unknown) => {
    setValue(next);
    onChange(next);
  };
  const kindProps: KindProps = {
    name,
    spec,
    required,
    value,
    currency,
    labelText: fieldLabel(name, required, currency, props.caption),
    testId: `field-${path}`,
    change,
  };
  const kind = fieldKind(name, spec, pickList, required && (start === undefined || start === null));
  if ((kind.kind === "object" || kind.kind === "array") && depth >= MAX_FIELD_DEPTH) {
    return <BrokenField labelText={kindProps.labelText} failure={new ApiFailure(0, TOO_DEEP)} required={required} />;
  }
  switch (kind.kind) {
    case "subscriptions":
      return (
        <Box data-testid={kindProps.testId}>
          <DriverSubscriptionEditor value={asMap(value)} onChanged={change} />
        </Box>
      );
    case "switch":
      return <SwitchField {...kindProps} />;
    case "enum":
      return <EnumField {...kindProps} options={kind.options} />;
    case "picker":
      return <PickerField {...kindProps} rows={kind.rows} />;
    case "object":
      return <ObjectField {...kindProps} api={api} path={path} depth={depth} />;
    case "array":
      return <ArrayField {...kindProps} api={api} path={path} depth={depth} />;
    case "text":
      return <TextInputField {...kindProps} />;
  }
}

/** A property whose schema the contract cannot resolve: the failure in place of the input. */
function BrokenField({ labelText, failure, required }: { labelText: string; failure: unknown; required: boolean }) {
  // A required value that cannot be typed must keep the form from being sent.
  useFieldValidator(() => !required);
  return (
    <Card variant="outlined" sx={{ p: 2, borderColor: "error.main" }} role="alert">
      <Typography sx={{ fontWeight: 700 }}>{labelText}</Typography>
      <Typography sx={{ color: "error.main" }}>{failureText(failure)}</Typography>
    </Card>
  );
}

/** A nested object: one field per property, holding one current map. */
function ObjectField({ api, spec, value, currency, labelText, change, path, depth }: KindProps & { api: AdminApi; path: string; depth: number }) {
  const [initial] = useState(() => asMap(value));
  const current = useRef(initial);
  const properties = asMap(spec.properties);
  const requiredNames = Array.isArray(spec.required) ? spec.required : [];
  return (
    <Card variant="outlined" sx={{ p: 2 }} data-testid={`field-${path}`}>
      <Stack spacing={2}>
        <Typography sx={{ fontWeight: 700 }}>{labelText}</Typography>
        {Object.entries(properties).map(([key, schema]) => (
          <NativeField
            key={key}
            api={api}
            name={key}
            schema={asMap(schema)}
            required={requiredNames.includes(key)}
            value={Object.hasOwn(initial, key) ? initial[key] : null}
            currency={currency}
            path={`${path}.${key}`}
            depth={depth + 1}
            onChange={(next) => {
              current.current = { ...current.current, [key]: next };
              change(current.current);
            }}
          />
        ))}
      </Stack>
    </Card>
  );
}

/** A list of lines; each line is a required nested field of the items' schema. */
function ArrayField({ api, name, spec, required, value, currency, labelText, change, path, depth }: KindProps & { api: AdminApi; path: string; depth: number }) {
  const [lines, setLines] = useState<unknown[]>(() => (Array.isArray(value) ? [...(value as unknown[])] : []));
  const latest = useRef(lines);
  const [message, setMessage] = useState<string | null>(null);
  const items = asMap(spec.items);

  useFieldValidator(() => {
    const found = required && latest.current.length === 0 ? "أضف سطراً واحداً على الأقل" : null;
    setMessage(found);
    return found === null;
  });

  const update = (next: unknown[]) => {
    latest.current = next;
    setLines(next);
    change(next);
  };
  const newLine = (): unknown => {
    try {
      return api.resolve(items).type === "object" ? {} : null;
    } catch {
      // The line's own field shows why its schema cannot be used.
      return null;
    }
  };

  return (
    <Stack spacing={1.5} data-testid={`field-${path}`}>
      <Typography sx={{ fontWeight: 700 }}>{labelText}</Typography>
      {lines.map((line, index) => (
        <Stack key={`${index}-${lines.length}`} direction="row" spacing={1} sx={{ alignItems: "flex-start" }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <NativeField
              api={api}
              name={name}
              caption={`${label(name)} ${index + 1}`}
              schema={items}
              required
              value={line}
              currency={currency}
              path={`${path}.${index}`}
              depth={depth + 1}
              onChange={(next) => {
                const updated = [...latest.current];
                updated[index] = next;
                update(updated);
              }}
            />
          </Box>
          <Tooltip title="إزالة السطر">
            <IconButton aria-label="إزالة السطر" onClick={() => update(latest.current.filter((_line, at) => at !== index))}>
              <RemoveCircleOutlineOutlined />
            </IconButton>
          </Tooltip>
        </Stack>
      ))}
      {message && (
        <Typography variant="body2" sx={{ color: "error.main" }} data-invalid="true" tabIndex={-1}>
          {message}
        </Typography>
      )}
      <Box>
        <Button
          variant="text"
          startIcon={<AddOutlined />}
          onClick={() => {
            setMessage(null);
            update([...latest.current, newLine()]);
          }}
        >
          إضافة سطر
        </Button>
      </Box>
    </Stack>
  );
}
