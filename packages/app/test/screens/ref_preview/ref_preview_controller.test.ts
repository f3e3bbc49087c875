/*
 * Checks how the preview picks the address it shows: a ready one at once, otherwise one asked from
 * a signer by reference. The tests drive the controller with a signer that stays pending until the
 * test answers it, so the state can be read before, between and after answers. An update to
 * another reference starts over, which makes an answer to the earlier one stale. The last test
 * leaves signing aside and covers the failure flags of the framed image and of the full view.
 */
import { describe, expect, it } from "vitest";
import { RefPreviewController } from "../../../src/screens/ref_preview/ref_preview_controller";
import { ApiException } from "../../../src/services/api/api_exception";

/** A signer whose answers the test gives by hand, per reference. */
function handSigner() {
  const asked: string[] = [];
  // Keyed by reference, so asking twice for the same one leaves just the newer promise to be
  // answered.
  const pending = new Map<string, { resolve(url: string): void; reject(e: unknown): void }>();
  const signer = (reference: string) =>
    new Promise<string>((resolve, reject) => {
      asked.push(reference);
      pending.set(reference, { resolve, reject });
    });
  const settle = async () => {
    // The controller takes up a settled promise in later microtasks; without these turns the
    // assertions could run before it had stored the address or the error.
    for (let i = 0; i < 3; i++) await Promise.resolve();
  };
  return {
    asked,
    signer,
    async answer(reference: string, url: string) {
      pending.get(reference)?.resolve(url);
      await settle();
    },
    async fail(reference: string, error: unknown) {
      pending.get(reference)?.reject(error);
      await settle();
    },
  };
}

describe("the reference preview", () => {
  it("given a ready address shows it at once and never signs", () => {
    const s = handSigner();
    const ctrl = new RefPreviewController("draws/out/a.png", s.signer, "https://img/a");
    expect([ctrl.address, ctrl.error, s.asked]).toEqual(["https://img/a", "", []]);
  });

  it("given an empty ready address signs like one without, then shows the answer", async () => {
    const s = handSigner();
    const ctrl = new RefPreviewController("draws/out/a.png", s.signer, "");
    expect([ctrl.address, s.asked]).toEqual([null, ["draws/out/a.png"]]);
    await s.answer("draws/out/a.png", "https://img/signed");
    expect(ctrl.address).toBe("https://img/signed");
  });

  it("a failed signing shows its text; another reference clears it and signs again", async () => {
    const s = handSigner();
    const ctrl = new RefPreviewController("draws/out/a.png", s.signer);
    await s.fail("draws/out/a.png", new ApiException("未拿到定妆照预览地址"));
    expect([ctrl.address, ctrl.error]).toEqual([null, "未拿到定妆照预览地址"]);

    ctrl.update("draws/out/b.png");
    expect([ctrl.address, ctrl.error, s.asked]).toEqual([null, "", ["draws/out/a.png", "draws/out/b.png"]]);
    await s.answer("draws/out/b.png", "https://img/b");
    expect(ctrl.address).toBe("https://img/b");
  });

  it("the same reference with another ready address keeps the first address", () => {
    const s = handSigner();
    const ctrl = new RefPreviewController("draws/out/a.png", s.signer, "https://img/1");
    // Only a changed reference replaces the address: a.png is unchanged, so the second address is
    // ignored, while c.png below takes the third without signing.
    ctrl.update("draws/out/a.png", "https://img/2");
    expect(ctrl.address).toBe("https://img/1");
    ctrl.update("draws/out/c.png", "https://img/3");
    expect([ctrl.address, s.asked]).toEqual(["https://img/3", []]);
  });

  it("drops a late answer for a reference no longer shown, and any answer once gone", async () => {
    const s = handSigner();
    const ctrl = new RefPreviewController("draws/out/a.png", s.signer);
    ctrl.update("draws/out/b.png");
    // b answers first and a last, so a controller that stored whichever answer came latest would
    // end on a's address.
    await s.answer("draws/out/b.png", "https://img/b");
    await s.answer("draws/out/a.png", "https://img/a");
    expect(ctrl.address).toBe("https://img/b");

    const gone = new RefPreviewController("draws/out/x.png", s.signer);
    gone.dispose();
    await s.fail("draws/out/x.png", new Error("断网"));
    expect(gone.error).toBe("");
  });

  it("a broken address shows the failure in the frame; the full view opens on the address and reports its own failure", () => {
    const ctrl = new RefPreviewController("draws/out/a.png", async () => "", "https://img/a");
    ctrl.imageDidFail();
    expect(ctrl.imageFailed).toBe(true);
    ctrl.showFull();
    // The frame has already failed, yet the full view starts with its own flag unset; closing it
    // later leaves that flag set.
    expect([ctrl.fullOpen, ctrl.fullFailed]).toEqual([true, false]);
    ctrl.fullDidFail();
    ctrl.closeFull();
    expect([ctrl.fullOpen, ctrl.fullFailed]).toEqual([false, true]);
    ctrl.update("draws/out/b.png", "https://img/b");
    expect(ctrl.imageFailed).toBe(false);
  });
});
