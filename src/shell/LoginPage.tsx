import { useEffect, useRef, useState, type FormEvent } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import MenuItem from "@mui/material/MenuItem";
import Stack from "@mui/material/Stack";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import LockOutlined from "@mui/icons-material/LockOutlined";
import LoginOutlined from "@mui/icons-material/LoginOutlined";
import NotificationsActiveOutlined from "@mui/icons-material/NotificationsActiveOutlined";
import PersonOutlined from "@mui/icons-material/PersonOutlined";
import VisibilityOffOutlined from "@mui/icons-material/VisibilityOffOutlined";
import VisibilityOutlined from "@mui/icons-material/VisibilityOutlined";
import type { AdminApi } from "../api/adminApi";
import { AppBackGuard } from "../ui/brand/AppBackGuard";
import { BrandLogo } from "../ui/brand/BrandLogo";
import { BRAND_NAVY } from "../ui/theme";
import { ErrorBox } from "../ui/values/ErrorBox";
import { answerMessage, LOGIN_ROLES, validateLogin, type LoginErrors } from "./loginForm";

type LoginApi = Pick<AdminApi, "signIn" | "requestOtp" | "verifyOtp">;

/**
 * Staff sign-in: account type, identity and password, then a six-digit code when the
 * service asks to activate this device. Success needs nothing here: the session change
 * makes the root page show the console.
 */
export function LoginPage({ api, startupError, onReadiness }: { api: LoginApi; startupError: unknown; onReadiness: () => void }) {
  const [busy, setBusy] = useState(false);
  const [otpStage, setOtpStage] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [role, setRole] = useState("admin");
  const [info, setInfo] = useState("");
  const [error, setError] = useState<unknown>(startupError ?? null);
  const [identity, setIdentity] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({});
  const fields = { identity: useRef<HTMLInputElement>(null), password: useRef<HTMLInputElement>(null), code: useRef<HTMLInputElement>(null) };
  const errorBox = useRef<HTMLDivElement>(null);
  // Set by a failed call: the error box takes focus once it shows, so it is read out at once.
  const focusFailure = useRef(false);

  // A call may end after the root page has replaced this page; it then changes nothing.
  const shown = useRef(false);
  // The state flag redraws; the ref refuses a second press before the redraw.
  const running = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  useEffect(() => {
    if (!busy && error !== null && focusFailure.current) {
      focusFailure.current = false;
      errorBox.current?.focus();
    }
  }, [busy, error]);

  const run = async (resend = false) => {
    if (running.current) return;
    if (!resend) {
      const errors = validateLogin({ identity, password, code, otpStage });
      setFieldErrors(errors);
      const firstInvalid = (["identity", "password", "code"] as const).find((name) => errors[name] !== undefined);
      if (firstInvalid) {
        fields[firstInvalid].current?.focus();
        return;
      }
    }
    running.current = true;
    setBusy(true);
    setError(null);
    try {
      if (resend) {
        const answer = await api.requestOtp(identity, password, role);
        if (shown.current) setInfo(answerMessage(answer, "راجع قناة التحقق المسجلة"));
      } else if (otpStage) {
        await api.verifyOtp(identity, password, role, code);
        if (shown.current) {
          setPassword("");
          setCode("");
        }
      } else {
        const answer = await api.signIn(identity, password, role);
        if (answer.activation_required === true) {
          // The code stage shows before the code is asked for, so a failed request leaves it with its error.
          if (shown.current) setOtpStage(true);
          const sent = await api.requestOtp(identity, password, role);
          if (shown.current) setInfo(answerMessage(sent, "أدخل رمز التحقق"));
        } else if (shown.current) {
          setPassword("");
        }
      }
    } catch (failure) {
      if (shown.current) {
        focusFailure.current = true;
        setError(failure);
      }
    } finally {
      running.current = false;
      if (shown.current) setBusy(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void run(false);
  };

  const leaveCodeStage = () => {
    setOtpStage(false);
    setCode("");
    setInfo("");
    setFieldErrors(({ code: _code, ...rest }) => rest);
  };

  const locked = otpStage || busy;

  return (
    <AppBackGuard>
      <Box component="main" sx={{ minHeight: "100dvh", overflowY: "auto", display: "flex", justifyContent: "center" }}>
        <Stack component="form" noValidate onSubmit={onSubmit} spacing={2} sx={{ width: "100%", maxWidth: 460, px: 2.5, py: 4 }}>
          <Box sx={{ display: "flex", justifyContent: "center" }}>
            <BrandLogo size={112} priority />
          </Box>
          <Stack spacing={0.5} sx={{ textAlign: "center" }}>
            <Typography component="h1" variant="h4" sx={{ fontWeight: 900, color: BRAND_NAVY }}>
              زافرين الإدارة
            </Typography>
            <Typography color="text.secondary">إدارة الرحلات والسائقين والشبكات</Typography>
          </Stack>

          <TextField
            select
            label="نوع الحساب"
            value={role}
            disabled={locked}
            onChange={(event) => setRole(event.target.value)}
            slotProps={{ htmlInput: { "data-testid": "native-login-role" } }}
          >
            {LOGIN_ROLES.map((choice) => (
              <MenuItem key={choice.value} value={choice.value}>
                {choice.label}
              </MenuItem>
            ))}
          </TextField>

          <TextField
            label="البريد الإلكتروني أو رقم الهاتف"
            inputRef={fields.identity}
            value={identity}
            onChange={(event) => setIdentity(event.target.value)}
            error={fieldErrors.identity !== undefined}
            helperText={fieldErrors.identity}
            slotProps={{
              input: {
                readOnly: locked,
                startAdornment: (
                  <InputAdornment position="start">
                    <PersonOutlined />
                  </InputAdornment>
                ),
              },
              htmlInput: {
                "data-testid": "native-login-identity",
                inputMode: "email",
                dir: "ltr",
                autoComplete: "username",
                autoCorrect: "off",
                autoCapitalize: "none",
                spellCheck: false,
              },
            }}
          />

          <TextField
            label="كلمة المرور"
            inputRef={fields.password}
            type={obscurePassword ? "password" : "text"}
            value={password}
            onChange={(event) => setPassword(event.target.value)}
            error={fieldErrors.password !== undefined}
            helperText={fieldErrors.password}
            slotProps={{
              input: {
                readOnly: locked,
                startAdornment: (
                  <InputAdornment position="start">
                    <LockOutlined />
                  </InputAdornment>
                ),
                endAdornment: (
                  <InputAdornment position="end">
                    <IconButton
                      edge="end"
                      aria-label={obscurePassword ? "إظهار كلمة المرور" : "إخفاء كلمة المرور"}
                      data-testid="native-login-password-eye"
                      onClick={() => setObscurePassword((value) => !value)}
                    >
                      {obscurePassword ? <VisibilityOutlined data-testid="eye-open" /> : <VisibilityOffOutlined data-testid="eye-crossed" />}
                    </IconButton>
                  </InputAdornment>
                ),
              },
              htmlInput: {
                "data-testid": "native-login-password",
                autoComplete: "off",
                autoCorrect: "off",
                autoCapitalize: "none",
                spellCheck: false,
              },
            }}
          />

          {otpStage && (
            <>
              <TextField
                label="رمز التحقق OTP"
                inputRef={fields.code}
                value={code}
                onChange={(event) => setCode(event.target.value)}
                error={fieldErrors.code !== undefined}
                helperText={fieldErrors.code}
                slotProps={{
                  htmlInput: {
                    "data-testid": "native-login-code",
                    inputMode: "numeric",
                    maxLength: 6,
                    dir: "ltr",
                    autoComplete: "one-time-code",
                    autoCorrect: "off",
                    spellCheck: false,
                  },
                }}
              />
              <Stack direction="row" spacing={1} sx={{ justifyContent: "space-between", flexWrap: "wrap" }}>
                <Button variant="text" disabled={busy} onClick={() => void run(true)}>
                  إعادة إرسال الرمز
                </Button>
                <Button variant="text" disabled={busy} onClick={leaveCodeStage}>
                  تغيير بيانات الدخول
                </Button>
              </Stack>
            </>
          )}

          {info !== "" && <Typography data-testid="native-login-info">{info}</Typography>}
          {error !== null && error !== undefined && (
            <Box ref={errorBox} tabIndex={-1} sx={{ borderRadius: "18px" }}>
              <ErrorBox error={error} />
            </Box>
          )}

          <Button
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            data-testid="native-login-submit"
            startIcon={busy ? <CircularProgress size={18} color="inherit" /> : <LoginOutlined />}
            sx={{ borderRadius: "14px", py: 1.25 }}
          >
            {busy ? "جارٍ التحقق..." : otpStage ? "تحقق ودخول" : "تسجيل الدخول"}
          </Button>

          <Button variant="text" startIcon={<NotificationsActiveOutlined />} onClick={onReadiness}>
            جاهزية تنبيهات الطوارئ
          </Button>

          <Stack spacing={0.25} sx={{ textAlign: "center", pt: 1 }}>
            <Typography variant="caption" color="text.secondary">
              2.1.5 · اتصال آمن بخادم زافرين
            </Typography>
            <Typography variant="caption" color="text.secondary">
              لا تُحفظ كلمة المرور على الهاتف.
            </Typography>
          </Stack>
        </Stack>
      </Box>
    </AppBackGuard>
  );
}
