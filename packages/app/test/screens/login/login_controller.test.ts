/*
 * Drives the login controller with a fake service and a fake session. A submit checks the fields,
 * opens the client, looks up the device token held for the name, logs in and saves the answer;
 * failures end up in the error line. Several tests hold back a promise to look at the controller
 * in the middle of an attempt. They cover double submits, late answers and disposal while
 * something is pending.
 */
import { describe, expect, it, vi } from "vitest";
import {
  type LoginApi,
  LoginController,
  type LoginSession,
  TEXT_EMPTY_FIELDS,
  TEXT_NO_TOKEN,
} from "../../../src/screens/login/login_controller";
import { ApiException } from "../../../src/services/api/api_exception";

type LoginAnswer = { token: string; username: string; deviceToken?: string };

/** A service fake whose answers the test releases by hand. */
function fakeApi(answer: () => Promise<LoginAnswer> = async () => ({ token: "t-1", username: "writer" })) {
  const calls: [string, string][] = [];
  const sentDeviceTokens: string[] = [];
  const api: LoginApi & { disposed: number; sentDeviceTokens: string[] } = {
    disposed: 0,
    sentDeviceTokens,
    login: (username, password, deviceToken) => {
      calls.push([username, password]);
      sentDeviceTokens.push(deviceToken);
      return answer();
    },
    dispose() {
      // Counts instead of setting a flag, so that a second close would show.
      this.disposed++;
    },
  };
  return { api, calls };
}

function fakeSession(devices: Record<string, string> = {}) {
  const saved: [string, string][] = [];
  const savedDeviceTokens: string[] = [];
  const session: LoginSession = {
    // A name missing from the map gives an empty string, not undefined.
    deviceToken: async (username) => devices[username] ?? "",
    save: async (token, username, deviceToken) => {
      saved.push([token, username]);
      savedDeviceTokens.push(deviceToken);
    },
  };
  return { session, saved, savedDeviceTokens };
}

const isApiException = (e: unknown): e is ApiException => e instanceof ApiException;

/**
 * Leaving out the answer passes undefined on, which selects the fake's default successful login.
 */
function controller(answer?: () => Promise<LoginAnswer>) {
  const { api, calls } = fakeApi(answer);
  const { session, saved } = fakeSession();
  let opened = 0;
  const ctrl = new LoginController(
    async () => {
      // Counts how often a client is opened; the client handed out is the same one.
      opened++;
      return api;
    },
    session,
    isApiException,
  );
  return { ctrl, api, calls, saved, opened: () => opened };
}

describe("LoginController", () => {
  it.each([
    ["", "pw"],
    ["   ", "pw"],
    ["writer", ""],
  ])("asks for both fields (%j, %j) and sends nothing", async (username, password) => {
    const { ctrl, calls } = controller();
    ctrl.setUsername(username);
    ctrl.setPassword(password);
    await ctrl.submit();
    expect(ctrl.error).toBe(TEXT_EMPTY_FIELDS);
    expect(calls).toEqual([]);
    expect(ctrl.busy).toBe(false);
  });

  it("trims the user name, sends the password as typed and saves the service's answer", async () => {
    const { ctrl, calls, saved } = controller(async () => ({ token: "tok", username: "Writer" }));
    ctrl.setUsername("  writer ");
    // Spaces can be part of a password, so they must reach the service unchanged.
    ctrl.setPassword(" pass word ");
    await ctrl.submit();
    expect(calls).toEqual([["writer", " pass word "]]);
    // The name is saved in the service's spelling, Writer, and not as it was typed.
    expect(saved).toEqual([["tok", "Writer"]]);
    expect(ctrl.error).toBeNull();
    expect(ctrl.busy).toBe(false);
  });

  it("sends the device token held for the name and keeps the one the service answers", async () => {
    const { api } = fakeApi(async () => ({ token: "tok", username: "writer", deviceToken: "dev-2" }));
    const { session, saved, savedDeviceTokens } = fakeSession({ writer: "dev-1" });
    const ctrl = new LoginController(async () => api, session, isApiException);
    // The lookup uses the trimmed name; with the spaces kept it would miss dev-1.
    ctrl.setUsername(" writer ");
    ctrl.setPassword("pw");
    await ctrl.submit();
    expect(api.sentDeviceTokens).toEqual(["dev-1"]);
    expect([saved, savedDeviceTokens]).toEqual([[["tok", "writer"]], ["dev-2"]]);
  });

  it("a name this device never logged in with sends no device token", async () => {
    const { ctrl, api } = controller();
    ctrl.setUsername("stranger");
    ctrl.setPassword("pw");
    await ctrl.submit();
    expect(api.sentDeviceTokens).toEqual([""]);
  });

  it("sends one request when submitted twice while busy", async () => {
    let release: (a: LoginAnswer) => void = () => {};
    // The executor runs when login is called, and release does nothing until then.
    const { ctrl, calls, saved } = controller(() => new Promise((r) => (release = r)));
    ctrl.setUsername("writer");
    ctrl.setPassword("pw");
    const first = ctrl.submit();
    // Busy must be set before submit first waits, or a second tap could slip in.
    expect(ctrl.busy).toBe(true);
    // Returns at once, although the first attempt is still unanswered.
    await ctrl.submit();
    // The login call comes after asynchronous steps, so releasing right away would hit the empty
    // function and leave the first attempt waiting forever.
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release({ token: "t", username: "writer" });
    await first;
    expect(calls).toHaveLength(1);
    expect(saved).toHaveLength(1);
  });

  it.each<[string, () => Promise<LoginAnswer>, string]>([
    ["an empty token", async () => ({ token: "", username: "writer" }), TEXT_NO_TOKEN],
    [
      "a service rejection",
      async () => {
        // The service's own rejection is shown as it stands; other failures get the prefix 登录失败：.
        throw new ApiException("用户名或密码错误");
      },
      "用户名或密码错误",
    ],
    [
      "a network failure",
      async () => {
        throw new TypeError("Failed to fetch");
      },
      "登录失败：网络连接失败，请检查网络",
    ],
    [
      "a non-error throw",
      async () => {
        // Not an Error object, so the text itself has to serve as the message.
        throw "offline";
      },
      "登录失败：offline",
    ],
  ])("shows %s in the error line and saves nothing", async (_name, answer, message) => {
    const { ctrl, saved } = controller(answer);
    ctrl.setUsername("writer");
    ctrl.setPassword("pw");
    await ctrl.submit();
    expect(ctrl.error).toBe(message);
    expect(saved).toEqual([]);
    expect(ctrl.busy).toBe(false);
    // The typed password stays, so the user can try again without retyping it.
    expect(ctrl.password).toBe("pw");
  });

  it("clears the error line when a new attempt starts", async () => {
    let release: (a: LoginAnswer) => void = () => {};
    const { ctrl, calls } = controller(() => new Promise((r) => (release = r)));
    // Submitting with empty fields is a quick way to get an error line on the screen.
    await ctrl.submit();
    expect(ctrl.error).toBe(TEXT_EMPTY_FIELDS);
    ctrl.setUsername("writer");
    ctrl.setPassword("pw");
    const attempt = ctrl.submit();
    // Checked before any waiting: the old error goes away when the attempt starts, not when it
    // ends.
    expect(ctrl.error).toBeNull();
    await vi.waitFor(() => expect(calls).toHaveLength(1));
    release({ token: "t", username: "writer" });
    await attempt;
  });

  it("toggles the password's visibility and notifies the view", () => {
    const { ctrl } = controller();
    const listener = vi.fn();
    ctrl.subscribe(listener);
    expect(ctrl.obscure).toBe(true);
    ctrl.toggleObscure();
    expect(ctrl.obscure).toBe(false);
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("opens its client once, ahead of time or at the first submit", async () => {
    const { ctrl, opened } = controller();
    // Both calls and the submit share one opening, so the counter ends at 1.
    ctrl.prepare();
    ctrl.prepare();
    ctrl.setUsername("writer");
    ctrl.setPassword("pw");
    await ctrl.submit();
    expect(opened()).toBe(1);
  });

  // Opening the client happens inside the attempt, so its failure must reach the error line and
  // clear busy like a failed request.
  it("a client that cannot be loaded is a login failure with its text", async () => {
    const ctrl = new LoginController(
      async () => {
        throw new TypeError("Failed to fetch dynamically imported module");
      },
      fakeSession().session,
      isApiException,
    );
    ctrl.setUsername("writer");
    ctrl.setPassword("pw");
    await ctrl.submit();
    expect(ctrl.error).toBe("登录失败：网络连接失败，请检查网络");
    expect(ctrl.busy).toBe(false);
  });

  it("disposing while the client is still opening closes it once it opens", async () => {
    const { api } = fakeApi();
    let open: (a: LoginApi) => void = () => {};
    const ctrl = new LoginController(
      () => new Promise((r) => (open = r)),
      fakeSession().session,
      isApiException,
    );
    ctrl.prepare();
    // There is no client to close yet, so the controller has to remember that it was disposed.
    ctrl.dispose();
    open(api);
    // These two turns let the promise callbacks that close the client run.
    await Promise.resolve();
    await Promise.resolve();
    expect(api.disposed).toBe(1);
  });

  it("after dispose, a late answer neither changes the screen nor notifies", async () => {
    // A named function serves as a marker, so the wait below can tell when the login call has
    // replaced it.
    const noop = () => {};
    let fail: (e: unknown) => void = noop;
    const { ctrl, api } = controller(() => new Promise((_, reject) => (fail = reject)));
    ctrl.setUsername("writer");
    ctrl.setPassword("pw");
    const attempt = ctrl.submit();
    await vi.waitFor(() => expect(fail).not.toBe(noop));
    // Subscribed after the submit began, so the notifications of its start are not counted.
    const listener = vi.fn();
    ctrl.subscribe(listener);
    ctrl.dispose();
    // Without the disposal this would put "late" in the error line.
    fail(new ApiException("late"));
    await attempt;
    expect(api.disposed).toBe(1);
    expect(ctrl.error).toBeNull();
    expect(listener).not.toHaveBeenCalled();
  });
});
