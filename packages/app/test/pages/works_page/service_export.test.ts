/*
 * Runs the works page's export against a fake service and records the works sent and the toasts
 * shown. A bundle counts as a success only if its schema matches; mismatches and rejections become
 * error toasts.
 */
import type { JsonMap } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { exportThroughService } from "../../../src/pages/works_page/service_export";

function run(answer: () => Promise<JsonMap>, disposed = false) {
  const toasts: [string, boolean][] = [];
  const sent: JsonMap[] = [];
  const api = {
    disposed,
    exportProject: (work: JsonMap) => {
      sent.push(work);
      return answer();
    },
  };
  // The error flag defaults to false, so a success message passed without it is recorded as
  // [message, false].
  const exportWork = exportThroughService(api, (message, error = false) => toasts.push([message, error]));
  return { toasts, sent, done: exportWork({ id: "w1" }, async () => {}) };
}

describe("the works page's export through the service", () => {
  // The mismatch text quotes the schema received, or 缺失 when the answer has none.
  it.each([
    [
      "a bundle of the known schema",
      async () => ({ project: { schema: "shot-project/v1" } }),
      "短剧工程包已生成",
      false,
    ],
    [
      "a bundle of another schema",
      async () => ({ project: { schema: "shot-project/v2" } }),
      "导出失败：工程包版本不匹配：shot-project/v2",
      true,
    ],
    ["an answer without a schema", async () => ({}), "导出失败：工程包版本不匹配：缺失", true],
    ["a rejection", () => Promise.reject(new Error("HTTP 404")), "导出失败：HTTP 404", true],
  ])("%s", async (_name, answer, message, error) => {
    const t = run(answer);
    await t.done;
    expect(t.sent).toEqual([{ id: "w1" }]);
    expect(t.toasts).toEqual([[message, error]]);
  });

  // The same kind of rejection gives a toast while disposed is false; here the flag silences it.
  it("says nothing once the page has closed its client", async () => {
    const t = run(() => Promise.reject(new Error("ScreenplayApi disposed")), true);
    await t.done;
    expect(t.toasts).toEqual([]);
  });
});
