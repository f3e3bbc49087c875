import { describe, expect, it } from "vitest";
import { STEP_LABELS, stepStations } from "../../src/widgets/step_stations";

describe("stepStations", () => {
  it("names the five stations in order", () => {
    expect(STEP_LABELS).toEqual(["建项目", "故事圣经", "分集大纲", "单集剧本", "提示词"]);
  });

  it.each([
    { step: 0, reached: [true, false, false, false, false], connectors: [false, false, false, false] },
    { step: 2, reached: [true, true, true, false, false], connectors: [true, true, false, false] },
    { step: 4, reached: [true, true, true, true, true], connectors: [true, true, true, true] },
  ])("at step $step", ({ step, reached, connectors }) => {
    const stations = stepStations(step);
    expect(stations.map((s) => s.reached)).toEqual(reached);
    expect(stations.map((s) => s.current)).toEqual(stations.map((s) => s.index === step));
    expect(stations[0]?.connectorReached).toBeNull();
    expect(stations.slice(1).map((s) => s.connectorReached)).toEqual(connectors);
  });

  it.each([
    [-3, 0],
    [9, 4],
    [2.7, 2],
  ])("clamps step %s to %s", (step, expected) => {
    expect(stepStations(step).findIndex((s) => s.current)).toBe(expected);
  });
});
