import { arrowBack, create, eye, eyeOff, lockClosed, person } from "ionicons/icons";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { useController } from "../../lib/use_controller";
import { useObservable } from "../../lib/use_observable";
import { ApiException } from "../../services/api/api_exception";
import { useAppServices } from "../../services/app_services_context";
import { InlineGlyph } from "../../widgets/glyph";
import { LoginController } from "./login_controller";
import "./login_page.css";

const isApiException = (error: unknown): error is ApiException => error instanceof ApiException;

/** Runs `fn` once the browser is idle (or soon, where idle callbacks do not exist). */
function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === "function") {
    const handle = requestIdleCallback(fn, { timeout: 1500 });
    return () => cancelIdleCallback(handle);
  }
  const handle = setTimeout(fn, 200);
  return () => clearTimeout(handle);
}

interface FieldProps {
  /** Id of the input, which the label points at. */
  id: string;
  label: string;
  icon: string;
  children: (id: string) => ReactNode;
  trailing?: ReactNode;
}

/** The common look of the two fields: label, leading icon, dark fill, a border that turns green on focus. */
function Field({ id, label, icon, children, trailing }: FieldProps) {
  return (
    <div className="vl-field">
      <InlineGlyph icon={icon} className="vl-field__icon" />
      <div className="vl-field__body">
        <label className="vl-field__label" htmlFor={id}>
          {label}
        </label>
        {children(id)}
      </div>
      {trailing}
    </div>
  );
}

/**
 * The sign-in screen: shown while logged out and while another account is being added. Built from
 * plain elements, so the first screen a new user sees is usable without waiting for Ionic's inputs.
 */
export function LoginPage() {
  const { session, loadScreenplayApi } = useAppServices();
  // The client and the domain model behind it are a chunk of their own: a cold start shows this
  // screen without evaluating them, and they load while the user types.
  const [ctrl] = useState(() => new LoginController(loadScreenplayApi, session, isApiException));
  useEffect(() => {
    const cancel = whenIdle(() => ctrl.prepare());
    return () => {
      cancel();
      ctrl.dispose();
    };
  }, [ctrl]);
  useController(ctrl);
  const adding = useObservable(session.adding);
  const passwordRef = useRef<HTMLInputElement>(null);

  return (
    <div className="vl-login" data-testid="login-page">
      {adding && (
        <button
          type="button"
          className="vl-login__back"
          aria-label="返回"
          onClick={() => {
            session.adding.value = false;
          }}
        >
          <InlineGlyph icon={arrowBack} size={24} />
        </button>
      )}
      <main className="vl-login__column">
        <div className="vl-login__mark" aria-hidden="true">
          <InlineGlyph icon={create} size={34} />
        </div>
        <h1 className="vl-login__title">沃蕾·编剧</h1>
        <p className="vl-login__lead">登录后即可写短剧、生成绘屿分镜提示词，并保存剧本</p>

        <form
          className="vl-login__form"
          noValidate
          onSubmit={(e) => {
            e.preventDefault();
            void ctrl.submit();
          }}
        >
          <Field id="login-username" label="账号" icon={person}>
            {(id) => (
              <input
                id={id}
                className="vl-field__input"
                name="username"
                autoComplete="username"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="next"
                value={ctrl.username}
                disabled={ctrl.busy}
                onChange={(e) => ctrl.setUsername(e.target.value)}
                onKeyDown={(e) => {
                  if (e.key !== "Enter") return;
                  // Next field, not an early submit.
                  e.preventDefault();
                  passwordRef.current?.focus();
                }}
              />
            )}
          </Field>

          <Field
            id="login-password"
            label="密码"
            icon={lockClosed}
            trailing={
              <button
                type="button"
                className="vl-field__eye"
                aria-label={ctrl.obscure ? "显示密码" : "隐藏密码"}
                aria-pressed={!ctrl.obscure}
                onClick={() => ctrl.toggleObscure()}
              >
                <InlineGlyph icon={ctrl.obscure ? eye : eyeOff} size={22} />
              </button>
            }
          >
            {(id) => (
              <input
                id={id}
                ref={passwordRef}
                className="vl-field__input"
                name="password"
                type={ctrl.obscure ? "password" : "text"}
                autoComplete="current-password"
                autoCapitalize="off"
                autoCorrect="off"
                spellCheck={false}
                enterKeyHint="done"
                value={ctrl.password}
                disabled={ctrl.busy}
                onChange={(e) => ctrl.setPassword(e.target.value)}
              />
            )}
          </Field>

          {ctrl.error !== null && (
            <p className="vl-login__error" role="alert">
              {ctrl.error}
            </p>
          )}

          <button
            type="submit"
            className="vl-primary-button vl-login__submit"
            disabled={ctrl.busy}
            aria-label={ctrl.busy ? "正在登录" : "登 录"}
          >
            {ctrl.busy ? <span className="vl-spinner" aria-hidden="true" /> : "登 录"}
          </button>
        </form>
      </main>
    </div>
  );
}
