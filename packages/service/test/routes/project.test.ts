/*
 * Sends requests to the export and reference-repair endpoints of an in-process app and checks
 * their status codes, error codes and answers. Each test starts from signedIn, which builds an app
 * of its own, opens a session and returns a post helper bound to that session's headers. The cases
 * run from refused requests, through a plain export and a repair, to a very large work.
 */
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";
import { aShot, aSmallWork, expectSchemaValid } from "../project/fixtures";

const API = "/screenplay-api/api/project";

async function signedIn() {
  const t = await buildTestApp();
  const { headers } = await t.userSession();
  const post = (path: string, payload: unknown, withHeaders = headers) =>
    t.app.inject({ method: "POST", url: `${API}${path}`, headers: withHeaders, payload: payload as object });
  return { t, post };
}

describe("project routes", () => {
  it.each(["/export", "/fix-refs"])("%s needs a session, a work object and a bible", async (path) => {
    const { t, post } = await signedIn();
    // Passing t.headers() replaces the default session headers, so this otherwise valid work is
    // refused for the missing session alone.
    expect((await post(path, { work: aSmallWork() }, t.headers())).json()).toEqual({
      error: "请先登录",
      code: "LOGIN_REQUIRED",
    });
    for (const body of [{}, { work: [] }, { work: "x" }]) {
      const res = await post(path, body);
      expect([res.statusCode, res.json().code]).toEqual([400, "INVALID_REQUEST"]);
    }
    // The work is a proper object here, yet an empty bible object still counts as having no bible.
    const res = await post(path, { work: { id: "sp1", bible: {} } });
    expect([res.statusCode, res.json()]).toEqual([
      400,
      { error: "作品还没有故事圣经，无法导出工程包", code: "BIBLE_REQUIRED" },
    ]);
  });

  it("exports the bundle of a work as { project }", async () => {
    const { post } = await signedIn();
    const res = await post("/export", { work: aSmallWork() });
    expect(res.statusCode).toBe(200);
    const { project } = res.json();
    expectSchemaValid(project);
    expect(project).toMatchObject({
      schema: "shot-project/v1",
      projectId: "sp-small",
      validation: { ok: true },
    });
  });

  it("repairs references and answers { project, work, added }", async () => {
    const { post } = await signedIn();
    const work = aSmallWork({ 1: { shots: [aShot({ characterRefs: ["BOY"] })] } });
    const before = (await post("/export", { work })).json().project;
    // The same work is exported first to show that its reference "BOY" fails validation, so the ok
    // after the repair is the repair's doing.
    expect(before.validation.ok).toBe(false);
    const res = await post("/fix-refs", { work });
    expect(res.statusCode).toBe(200);
    const answer = res.json();
    expectSchemaValid(answer.project);
    expect(answer.project.validation.ok).toBe(true);
    expect(answer.added).toMatchObject([{ kind: "character", refName: "USER_3", name: "BOY" }]);
    expect(answer.work.packs["1"].shots[0].characterRefs).toEqual(["USER_3"]);
  });

  it("takes a work as large as a pushed one", async () => {
    const { post } = await signedIn();
    // 2000 prompts of 400 characters, at three UTF-8 bytes a character, make a body of more than
    // 2.4 MB.
    const shots = Array.from({ length: 2000 }, (_, i) =>
      aShot({ id: `e1-s${i + 1}`, prompt: "字".repeat(400) }),
    );
    const res = await post("/export", { work: aSmallWork({ 1: { shots } }) });
    expect(res.statusCode).toBe(200);
    expect(res.json().project.validation.stats.shotsTotal).toBe(2000);
  });
});
