import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from "react";
import type { AdminApi } from "../api/adminApi";
import { AppBackGuard } from "../ui/brand/AppBackGuard";
import { BrandLogo } from "../ui/brand/BrandLogo";
import { PlainIcon } from "../ui/plain/icons";
import { PlainButton } from "../ui/plain/PlainButton";
import { PlainSelectField, PlainTextField } from "../ui/plain/PlainField";
import { PlainSpinner } from "../ui/plain/PlainSpinner";
import { carriedSignIn, restoreFocus } from "../ui/plain/takeOver";
import { ErrorBox } from "../ui/values/ErrorBox";
import { answerMessage, LOGIN_ROLES, validateLogin, type LoginErrors } from "./loginForm";

type LoginApi = Pick<AdminApi, "signIn" | "requestOtp" | "verifyOtp" | "readDeviceIdAhead">;

/**
 * Staff sign-in: account type, identity and password, then a six-digit code when the
 * service asks to activate this device. Success needs nothing here: the session change
 * makes the root page show the console.
 *
 * The page is the console's first screen, so it is drawn with the plain stylesheet alone: it shows
 * before the component library of the signed-in console has loaded.
 */
export function LoginPage({
  api,
  startupError,
  onReadiness,
  signedIn = false,
}: {
  api: LoginApi;
  startupError: unknown;
  onReadiness: () => void;
  /** The session has begun and the console is about to take this page's place: it stays busy until then. */
  signedIn?: boolean;
}) {
  // The sign-in page the HTML brought, while it is still there: what was typed into it is kept.
  const [carried] = useState(carriedSignIn);
  const [busyState, setBusy] = useState(false);
  const busy = busyState || signedIn;
  const [otpStage, setOtpStage] = useState(false);
  const [obscurePassword, setObscurePassword] = useState(!carried?.pressed.includes("native-login-password-eye"));
  const [role, setRole] = useState(carried?.fields["native-login-role"]?.value || "admin");
  const [info, setInfo] = useState("");
  const [error, setError] = useState<unknown>(startupError ?? null);
  // A start that fails after this page showed (it shows while the console starts) says so here.
  const [shownStartupError, setShownStartupError] = useState(startupError);
  if (startupError !== shownStartupError) {
    setShownStartupError(startupError);
    if (startupError !== null && startupError !== undefined) setError(startupError);
  }
  const [identity, setIdentity] = useState(carried?.fields["native-login-identity"]?.value ?? "");
  const [password, setPassword] = useState(carried?.fields["native-login-password"]?.value ?? "");
  const [code, setCode] = useState("");
  const [fieldErrors, setFieldErrors] = useState<LoginErrors>({});
  const identityRef = useRef<HTMLInputElement>(null);
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);
  const errorBox = useRef<HTMLDivElement>(null);
  const form = useRef<HTMLFormElement>(null);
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
  // In the same task as the drawing that replaced the HTML's page: the focus never leaves the field.
  useLayoutEffect(() => {
    if (!carried || !form.current) return;
    restoreFocus(carried, form.current);
    if (carried.submitted) form.current.requestSubmit();
  }, [carried]);
  useEffect(() => {
    if (!busy && error !== null && focusFailure.current) {
      focusFailure.current = false;
      errorBox.current?.focus();
    }
  }, [busy, error]);

  const run = async (resend = false) => {
    if (running.current || signedIn) return;
    if (!resend) {
      const errors = validateLogin({ identity, password, code, otpStage });
      setFieldErrors(errors);
      const firstInvalid = (["identity", "password", "code"] as const).find((name) => errors[name] !== undefined);
      if (firstInvalid) {
        // A submit starts afresh: the last call's failure (a wrong code) is not this attempt's.
        setError(null);
        ({ identity: identityRef, password: passwordRef, code: codeRef })[firstInvalid].current?.focus();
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

  // A press comes a moment before its click: the request's device id is read meanwhile.
  const readAhead = () => {
    if (!busy) api.readDeviceIdAhead();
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
  const noCorrection = { autoCorrect: "off", autoCapitalize: "none", spellCheck: false } as const;

  return (
    <AppBackGuard>
      <main className="zv-login">
        <form ref={form} className="zv-login-form" noValidate onSubmit={onSubmit}>
          <div className="zv-login-logo">
            <BrandLogo size={112} priority />
          </div>
          <div className="zv-login-heading">
            <h1>زافرين الإدارة</h1>
            <p>إدارة الرحلات والسائقين والشبكات</p>
          </div>

          <PlainSelectField label="نوع الحساب" value={role} choices={LOGIN_ROLES} disabled={locked} onChange={setRole} testId="native-login-role" />

          <PlainTextField
            label="البريد الإلكتروني أو رقم الهاتف"
            inputRef={identityRef}
            value={identity}
            onChange={setIdentity}
            error={fieldErrors.identity}
            readOnly={locked}
            startAdornment={<PlainIcon name="person" />}
            inputProps={{ "data-testid": "native-login-identity", inputMode: "email", dir: "ltr", autoComplete: "username", ...noCorrection }}
          />

          <PlainTextField
            label="كلمة المرور"
            inputRef={passwordRef}
            type={obscurePassword ? "password" : "text"}
            value={password}
            onChange={setPassword}
            error={fieldErrors.password}
            readOnly={locked}
            startAdornment={<PlainIcon name="lock" />}
            endAdornment={
              <button
                type="button"
                className="zv-icon-button"
                aria-label={obscurePassword ? "إظهار كلمة المرور" : "إخفاء كلمة المرور"}
                data-testid="native-login-password-eye"
                onClick={() => setObscurePassword((value) => !value)}
              >
                {obscurePassword ? <PlainIcon name="eyeOpen" data-testid="eye-open" /> : <PlainIcon name="eyeCrossed" data-testid="eye-crossed" />}
              </button>
            }
            inputProps={{ "data-testid": "native-login-password", autoComplete: "off", ...noCorrection }}
          />

          {otpStage && (
            <>
              <PlainTextField
                label="رمز التحقق OTP"
                inputRef={codeRef}
                value={code}
                onChange={setCode}
                error={fieldErrors.code}
                inputProps={{ "data-testid": "native-login-code", inputMode: "numeric", maxLength: 6, dir: "ltr", autoComplete: "one-time-code", autoCorrect: "off", spellCheck: false }}
              />
              <div className="zv-login-code-actions">
                <PlainButton disabled={busy} onPointerDown={readAhead} onClick={() => void run(true)}>
                  إعادة إرسال الرمز
                </PlainButton>
                <PlainButton disabled={busy} onClick={leaveCodeStage}>
                  تغيير بيانات الدخول
                </PlainButton>
              </div>
            </>
          )}

          {info !== "" && (
            <p className="zv-login-info" data-testid="native-login-info">
              {info}
            </p>
          )}
          {error !== null && error !== undefined && (
            <div ref={errorBox} tabIndex={-1} className="zv-login-error">
              <ErrorBox error={error} />
            </div>
          )}

          <PlainButton
            type="submit"
            variant="contained"
            size="large"
            disabled={busy}
            onPointerDown={readAhead}
            data-testid="native-login-submit"
            startIcon={busy ? <PlainSpinner size={18} inherit /> : <PlainIcon name="login" />}
          >
            {busy ? "جارٍ التحقق..." : otpStage ? "تحقق ودخول" : "تسجيل الدخول"}
          </PlainButton>

          <PlainButton startIcon={<PlainIcon name="alertBell" />} onClick={onReadiness}>
            جاهزية تنبيهات الطوارئ
          </PlainButton>

          <div className="zv-login-footer">
            <p>2.1.5 · اتصال آمن بخادم زافرين</p>
            <p>لا تُحفظ كلمة المرور على الهاتف.</p>
          </div>
        </form>
      </main>
    </AppBackGuard>
  );
}
