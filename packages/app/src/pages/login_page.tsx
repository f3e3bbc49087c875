/*
 * Draws the sign-in form from a controller that holds both texts, the busy flag and the error, so
 * the component keeps no field state itself. Typing goes to the controller's setters, and the
 * inputs show what it then holds. Enter in the password field and the button lead to the same
 * submit.
 */
import { IonButton, IonContent, IonIcon, IonInput, IonSpinner } from "@ionic/react";
import { arrowBack, create, eye, eyeOff, lockClosed, person } from "ionicons/icons";
import { useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useObservable } from "../lib/use_observable";
import { ApiException, ScreenplayApi } from "../services/api";
import { Session } from "../services/session";
import { LoginController } from "./login_controller";
import "./login_page.css";

/**
 * Given to the controller as a function; its `error is ApiException` result type lets a caller
 * read the exception's own fields once the check is true.
 */
const isApiException = (error: unknown): error is ApiException => error instanceof ApiException;

/** The sign-in screen: shown while logged out and while another account is being added. */
export function LoginPage() {
  // The initializer function makes React keep one controller for the life of the screen. Passing
  // `new LoginController(...)` directly would build another on every render and throw it away.
  const [ctrl] = useState(() => new LoginController(new ScreenplayApi(), Session, isApiException));
  // The outer arrow is the effect and the inner one its cleanup, so the controller is disposed
  // when the screen goes. With a single arrow it would be disposed right after the first drawing.
  useEffect(() => () => ctrl.dispose(), [ctrl]);
  // The result is not needed: a changed version is what makes React draw again, and the markup
  // then reads the fields straight from `ctrl`. A change that leaves the version as it was would
  // not show.
  useSyncExternalStore(ctrl.subscribe, () => ctrl.version);
  const adding = useObservable(Session.adding);
  const passwordRef = useRef<HTMLIonInputElement>(null);

  const submit = () => {
    void ctrl.submit();
  };

  return (
    <IonContent className="vl-login" data-testid="login-page">
      {adding && (
        <IonButton
          className="vl-login__back"
          fill="clear"
          aria-label="返回"
          onClick={() => {
            // This is the same flag that `adding` is read from, so clearing it also takes this
            // button away.
            Session.adding.value = false;
          }}
        >
          <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
        </IonButton>
      )}
      <main className="vl-login__column">
        <div className="vl-login__mark" aria-hidden="true">
          <IonIcon icon={create} />
        </div>
        <h1 className="vl-login__title">沃蕾·编剧</h1>
        <p className="vl-login__lead">登录后即可写短剧、生成绘屿分镜提示词，并保存剧本</p>

        <IonInput
          className="vl-login__field"
          label="账号"
          labelPlacement="floating"
          fill="outline"
          autocomplete="username"
          autocapitalize="off"
          enterkeyhint="next"
          value={ctrl.username}
          disabled={ctrl.busy}
          onIonInput={(e) => ctrl.setUsername(e.detail.value ?? "")}
          onKeyDown={(e) => {
            // Enter moves on to the password instead of submitting, matching the "next" key hint.
            // `setFocus` is Ionic's own method, which focuses the native input inside the element.
            if (e.key === "Enter") void passwordRef.current?.setFocus();
          }}
        >
          <IonIcon slot="start" icon={person} aria-hidden="true" />
        </IonInput>

        <IonInput
          ref={passwordRef}
          className="vl-login__field"
          label="密码"
          labelPlacement="floating"
          fill="outline"
          type={ctrl.obscure ? "password" : "text"}
          autocomplete="current-password"
          autocapitalize="off"
          enterkeyhint="done"
          value={ctrl.password}
          disabled={ctrl.busy}
          onIonInput={(e) => ctrl.setPassword(e.detail.value ?? "")}
          onKeyDown={(e) => {
            if (e.key === "Enter") submit();
          }}
        >
          <IonIcon slot="start" icon={lockClosed} aria-hidden="true" />
          <IonButton
            slot="end"
            fill="clear"
            className="vl-login__eye"
            aria-label={ctrl.obscure ? "显示密码" : "隐藏密码"}
            aria-pressed={!ctrl.obscure}
            onClick={() => ctrl.toggleObscure()}
          >
            <IonIcon slot="icon-only" icon={ctrl.obscure ? eye : eyeOff} aria-hidden="true" />
          </IonButton>
        </IonInput>

        {ctrl.error !== null && (
          <p className="vl-login__error" role="alert">
            {ctrl.error}
          </p>
        )}

        <IonButton
          className="vl-primary-button vl-login__submit"
          expand="block"
          disabled={ctrl.busy}
          aria-label={ctrl.busy ? "正在登录" : "登 录"}
          onClick={submit}
        >
          {ctrl.busy ? <IonSpinner name="crescent" aria-hidden="true" /> : "登 录"}
        </IonButton>
      </main>
    </IonContent>
  );
}
