// @ts-check
import { describe, expect, it } from "vitest";
import { cpuPerFrame } from "./process_cpu.mjs";

describe("cpuPerFrame", () => {
  // Running totals in seconds; the utility process gains 6 s by the second reading, which must
  // reach none of the three results.
  const before = [
    { type: "browser", id: 1, cpuTime: 10 },
    { type: "GPU", id: 2, cpuTime: 5 },
    { type: "renderer", id: 3, cpuTime: 2 },
    { type: "renderer", id: 4, cpuTime: 1 },
    { type: "utility", id: 6, cpuTime: 3 },
  ];
  // One second, 60 frames of 1000 / 60 ms.
  const after = [
    { type: "browser", id: 1, cpuTime: 10.06 },
    { type: "GPU", id: 2, cpuTime: 5.6 },
    { type: "renderer", id: 3, cpuTime: 2.03 },
    // A renderer that ended (id 4) is left out; one that started counts from zero.
    { type: "renderer", id: 5, cpuTime: 0.03 },
    { type: "utility", id: 6, cpuTime: 9 },
  ];

  it("shares each kind's CPU time, all its processes and threads, out over the display frames", () => {
    // GPU: 0.6 s is 600 ms, over 60 frames 10 ms. Renderers: 0.03 s from id 3 plus 0.03 s from id
    // 5 make 60 ms, so 1 ms a frame.
    const per = cpuPerFrame(before, after, 1000);
    expect(per.gpu).toBeCloseTo(10, 6);
    expect(per.renderer).toBeCloseTo(1, 6);
    expect(per.browser).toBeCloseTo(1, 6);
  });

  it("divides by the frames of the given interval", () => {
    // The same 600 ms over 30 frames gives 20.
    expect(cpuPerFrame(before, after, 1000, 1000 / 30).gpu).toBeCloseTo(20, 6);
  });
});
