/*
 * Checks how a list of labels and a step number become stations, covering order, reached and
 * current flags, and connectors.
 */
import { describe, expect, it } from "vitest";
import { stepStations } from "../../src/widgets/step_stations";

const LABELS = ["一", "二", "三", "四", "五"];

describe("stepStations", () => {
  it("gives one station per label, in order", () => {
    expect(stepStations(LABELS, 0).map((s) => [s.index, s.label])).toEqual(LABELS.map((l, i) => [i, l]));
  });

  it.each([
    { step: 0, reached: [true, false, false, false, false], connectors: [false, false, false, false] },
    { step: 2, reached: [true, true, true, false, false], connectors: [true, true, false, false] },
    { step: 4, reached: [true, true, true, true, true], connectors: [true, true, true, true] },
  ])("at step $step", ({ step, reached, connectors }) => {
    // Five stations have four connectors, so the first holds null. At step 2, stations 0 to 2 are
    // reached, and so are the connectors of stations 1 and 2.
    const stations = stepStations(LABELS, step);
    expect(stations.map((s) => s.reached)).toEqual(reached);
    expect(stations.map((s) => s.current)).toEqual(stations.map((s) => s.index === step));
    expect(stations[0]?.connectorReached).toBeNull();
    expect(stations.slice(1).map((s) => s.connectorReached)).toEqual(connectors);
  });

  // Out-of-range steps land on the nearest end, and 2.7 gives 2, so fractions are not rounded up.
  it.each([
    [-3, 0],
    [9, 4],
    [2.7, 2],
  ])("clamps step %s to %s", (step, expected) => {
    expect(stepStations(LABELS, step).findIndex((s) => s.current)).toBe(expected);
  });
});
