import { Controller } from "../../lib/controller";
import { failureText } from "../../lib/failure_text";
/** What the login screen needs of the service client. */
export interface LoginApi {
  login(
    username: string,
    password: string,
    deviceToken: string,
  ): Promise<{ readonly token: string; readonly username: string; readonly deviceToken?: string }>;
  dispose(): void;
}

/** What the login screen needs of the saved logins. */
export interface LoginSession {
  /** This device's token for the name, "" for none: with it the service knows the device. */
  deviceToken(username: string): Promise<string>;
  save(token: string, username: string, deviceToken: string): Promise<void>;
}

export const TEXT_EMPTY_FIELDS = "请输入账号和密码";
export const TEXT_NO_TOKEN = "登录失败：服务端未返回会话令牌";
export const TEXT_FAILED_PREFIX = "登录失败：";

/** A failure the service itself reported: its message is shown unchanged. */
export type IsServiceRejection = (error: unknown) => error is { readonly message: string };

export { failureText };

/** Opens the screen's own service client; may load it first, so the first screen needs no client code. */
export type OpenLoginApi = () => Promise<LoginApi>;

/**
 * State and operations of the login screen. The view renders `username`, `password`, `busy`,
 * `obscure` and `error` and forwards edits and taps; the controller never navigates: a saved
 * login flips the session state and the root replaces this screen.
 */
export class LoginController extends Controller {
  username = "";
  password = "";
  busy = false;
  obscure = true;
  error: string | null = null;
  #api: Promise<LoginApi> | null = null;
  readonly #openApi: OpenLoginApi;
  readonly #session: LoginSession;
  readonly #isServiceRejection: IsServiceRejection;

  constructor(openApi: OpenLoginApi, session: LoginSession, isServiceRejection: IsServiceRejection) {
    super();
    this.#openApi = openApi;
    this.#session = session;
    this.#isServiceRejection = isServiceRejection;
  }

  /** Opens the client ahead of the first submit (the view calls it once the screen is idle). */
  prepare(): void {
    if (!this.disposed) void this.#client().catch(() => {});
  }

  #client(): Promise<LoginApi> {
    this.#api ??= this.#openApi();
    return this.#api;
  }

  setUsername(value: string): void {
    if (this.busy || value === this.username) return;
    this.username = value;
    this.changed();
  }

  setPassword(value: string): void {
    if (this.busy || value === this.password) return;
    this.password = value;
    this.changed();
  }

  toggleObscure(): void {
    this.obscure = !this.obscure;
    this.changed();
  }

  /** The login attempt; a second call while one runs does nothing. */
  async submit(): Promise<void> {
    if (this.busy || this.disposed) return;
    const username = this.username.trim();
    const password = this.password;
    if (username === "" || password === "") {
      this.error = TEXT_EMPTY_FIELDS;
      this.changed();
      return;
    }
    this.busy = true;
    this.error = null;
    this.changed();
    try {
      const [api, deviceToken] = await Promise.all([this.#client(), this.#session.deviceToken(username)]);
      const result = await api.login(username, password, deviceToken);
      if (result.token === "") {
        this.#fail(TEXT_NO_TOKEN);
        return;
      }
      await this.#session.save(result.token, result.username, result.deviceToken ?? "");
    } catch (error) {
      this.#fail(this.#isServiceRejection(error) ? error.message : TEXT_FAILED_PREFIX + failureText(error));
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.changed();
      }
    }
  }

  /** Closes the screen's own client (also one still being opened); answers that arrive later change nothing. */
  override dispose(): void {
    if (this.disposed) return;
    super.dispose();
    this.#api?.then(
      (api) => api.dispose(),
      () => {},
    );
  }

  #fail(message: string): void {
    if (this.disposed) return;
    this.error = message;
  }
}
