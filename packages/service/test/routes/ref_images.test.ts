/*
 * Follows reference-image jobs over HTTP from start to finished PNG, then tests the signed preview
 * addresses through which the images are served. A start returns a job id, polling that id leads
 * to a key and a preview address, and sign-ref turns an owned key into a fresh address later. The
 * job tests cover states, failures, ownership and malformed cards. The preview tests take one
 * valid address, change a single part of it at a time and expect a refusal, with the unchanged
 * address as the control.
 */
import { isRefImageKey } from "@vorela/model";
import { describe, expect, it } from "vitest";
import { buildTestApp } from "../helpers/build";
import {
  API,
  finishedJob,
  gatedMaker,
  heroCard,
  jobState,
  pathOf,
  placeCard,
  pngSize,
  startJob,
} from "../images/ref_jobs";

describe("reference-image jobs", { timeout: 30_000 }, () => {
  it.each([
    ["character", heroCard(), "正在绘制定妆照…"],
    ["location", placeCard(), "正在绘制定场照…"],
  ] as const)(
    "a %s job runs from queued to succeeded and its preview shows the PNG",
    async (kind, card, drawing) => {
      // The gated maker holds the drawing until release is called. Without it the job could finish
      // before the running state is observed.
      const maker = gatedMaker();
      const t = await buildTestApp({ deps: { imageMaker: maker } });
      const { headers } = await t.userSession();

      const id = await startJob(t, headers, kind, { ...card, genre: "都市豪门" });
      let state = await jobState(t, headers, kind, id);
      // The worker may pick the job up before this first poll, so both states are valid here.
      expect(["queued", "running"]).toContain(state.status);
      // Waiting for the drawing message ensures the maker has been handed the card before
      // maker.drawn is read and the gate is opened.
      await expect.poll(async () => (await jobState(t, headers, kind, id)).message).toBe(drawing);
      state = await jobState(t, headers, kind, id);
      expect(state).toMatchObject({ status: "running", error: "", key: "", previewUrl: "" });
      // Shows that the genre sent along with the card reaches the maker, not just the card's own
      // fields.
      expect(maker.drawn[0]).toMatchObject({ kind, name: card.name, genre: "都市豪门" });

      maker.release();
      const done = await finishedJob(t, headers, kind, id);
      expect(done).toMatchObject({ jobId: id, status: "succeeded", progress: 100, error: "" });
      expect(isRefImageKey(done.key)).toBe(true);
      expect(done.key.startsWith(`draws/out/${kind}/`)).toBe(true);

      const image = await t.app.inject({ method: "GET", url: pathOf(done.previewUrl) });
      expect(image.statusCode).toBe(200);
      expect(image.headers["content-type"]).toBe("image/png");
      // Reads the size from the served bytes, so a correct content type on a wrong or broken image
      // would not pass.
      expect(pngSize(image.rawPayload)).toEqual({ width: 720, height: 1280 });
    },
  );

  it("a card the offline maker is told to fail ends failed with its error and no key", async () => {
    // The setting takes several names split at commas, and the space after the comma is not part
    // of the second name. It applies to characters and locations alike.
    const t = await buildTestApp({ env: { SCREENPLAY_IMAGE_FAIL_NAMES: "王叔, 顾氏集团顶层办公室" } });
    const { headers } = await t.userSession();
    const bad = await startJob(t, headers, "character", heroCard({ name: "王叔" }));
    // Started next to the failing jobs to show that one failure does not stop the others.
    const good = await startJob(t, headers, "character", heroCard());
    const place = await startJob(t, headers, "location", placeCard());
    expect(await finishedJob(t, headers, "character", bad)).toMatchObject({
      status: "failed",
      error: "「王叔」的图像绘制失败，请重试",
      key: "",
      previewUrl: "",
    });
    expect((await finishedJob(t, headers, "character", good)).status).toBe("succeeded");
    expect((await finishedJob(t, headers, "location", place)).status).toBe("failed");
  });

  it("a job belongs to its user and to its kind", async () => {
    const t = await buildTestApp();
    const alice = await t.userSession("alice");
    const bob = await t.userSession("bob");
    const id = await startJob(t, alice.headers, "character", heroCard());
    await finishedJob(t, alice.headers, "character", id);
    // First the right kind with the wrong user, then the right user with the wrong kind. Both get
    // the same 404 as an id that does not exist, so the answer does not tell that the job is
    // there.
    for (const [who, kind] of [
      [bob, "character"],
      [alice, "location"],
    ] as const) {
      const res = await t.app.inject({
        method: "GET",
        url: `${API}/${kind}/ref-job/${id}`,
        headers: who.headers,
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toMatchObject({ code: "REF_JOB_NOT_FOUND" });
    }
    const unknown = await t.app.inject({
      method: "GET",
      url: `${API}/character/ref-job/000000000000000000000000`,
      headers: alice.headers,
    });
    expect(unknown.statusCode).toBe(404);
  });

  it.each([
    ["no card", {}, 400],
    ["a card without name or reference name", { character: { role: "配角" } }, 400],
    ["a card that is not an object", { character: "林晚秋" }, 400],
  ])("a start with %s is refused", async (_, payload, status) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/character/generate-ref`,
      headers,
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toHaveProperty("error");
  });

  it("needs a session", async () => {
    const t = await buildTestApp();
    const res = await t.app.inject({
      method: "POST",
      url: `${API}/character/generate-ref`,
      headers: t.headers(),
      payload: { character: heroCard() },
    });
    expect(res.statusCode).toBe(401);
  });
});

describe("preview signing", { timeout: 30_000 }, () => {
  // Draws one image for Alice and returns a sign helper that uses its key unless another is
  // passed. Bob has a session but owns no image.
  async function signedImage() {
    const t = await buildTestApp();
    const alice = await t.userSession("alice");
    const bob = await t.userSession("bob");
    const id = await startJob(t, alice.headers, "character", heroCard());
    const { key } = await finishedJob(t, alice.headers, "character", id);
    const sign = (headers: Record<string, string>, k = key) =>
      t.app.inject({ method: "POST", url: `${API}/character/sign-ref`, headers, payload: { key: k } });
    return { t, alice, bob, key, sign };
  }

  it("signs the user's own key and refuses another user's or a malformed one", async () => {
    const { alice, bob, key, sign, t } = await signedImage();
    const own = await sign(alice.headers);
    expect(own.statusCode).toBe(200);
    const url = (own.json() as { previewUrl: string }).previewUrl;
    // The address is relative because this app sets no public origin; the test after this one
    // covers the other case.
    expect(url).toMatch(/^\/screenplay-api\/previews\/draws\/out\/character\/[0-9a-f]+\.png\?u=/);
    expect((await t.app.inject({ method: "GET", url: pathOf(url) })).statusCode).toBe(200);

    const foreign = await sign(bob.headers);
    expect(foreign.statusCode).toBe(403);
    expect(foreign.json()).toMatchObject({ code: "REF_KEY_FORBIDDEN" });
    // A key with one extra letter is refused with 403, like a foreign one, while a key containing
    // ".." gets a code of its own for bad form.
    expect((await sign(alice.headers, `${key}x`)).statusCode).toBe(403);
    expect((await sign(alice.headers, "draws/out/../secret")).json()).toMatchObject({
      code: "REF_KEY_INVALID",
    });
  });

  it("puts the public origin in front of the address when one is set", async () => {
    const t = await buildTestApp({ env: { SCREENPLAY_PUBLIC_URL: "https://api.example.com" } });
    const { headers } = await t.userSession();
    const done = await finishedJob(
      t,
      headers,
      "location",
      await startJob(t, headers, "location", placeCard()),
    );
    expect(
      done.previewUrl.startsWith("https://api.example.com/screenplay-api/previews/draws/out/location/"),
    ).toBe(true);
  });

  it("an address works only as signed and only until it expires", async () => {
    const { alice, sign, t } = await signedImage();
    const url = new URL(
      ((await sign(alice.headers)).json() as { previewUrl: string }).previewUrl,
      "http://service.test",
    );
    // Every call changes a fresh copy of the signed address, so one alteration cannot carry over
    // into the next.
    const get = (mutate: (u: URL) => void) => {
      const copy = new URL(url);
      mutate(copy);
      return t.app.inject({ method: "GET", url: pathOf(copy.href) });
    };
    // Replaces the first character with one that surely differs: "A" becomes "B" and anything else
    // becomes "A". The length stays the same, so only the content of the signature is wrong.
    const flip = (s: string) => (s[0] === "A" ? "B" : "A") + s.slice(1);

    // Each row holds a label, the change, and the expected status and code. An empty signature is
    // a malformed request and gets 400; a present but wrong one gets 403.
    const tampered: [string, (u: URL) => void, number, string][] = [
      [
        "another signature",
        (u) => u.searchParams.set("s", flip(u.searchParams.get("s") ?? "")),
        403,
        "PREVIEW_INVALID",
      ],
      [
        "a cut signature",
        (u) => u.searchParams.set("s", (u.searchParams.get("s") ?? "").slice(0, 20)),
        403,
        "PREVIEW_INVALID",
      ],
      ["no signature", (u) => u.searchParams.set("s", ""), 400, "INVALID_REQUEST"],
      ["another user", (u) => u.searchParams.set("u", "someone-else"), 403, "PREVIEW_INVALID"],
      [
        "a later expiry",
        (u) => u.searchParams.set("e", String(Number(u.searchParams.get("e")) + 3600)),
        403,
        "PREVIEW_INVALID",
      ],
      [
        "another key",
        (u) => {
          // The file name and signature stay as they were and only the kind in the path changes,
          // which shows that the signature covers the key.
          u.pathname = u.pathname.replace("/character/", "/location/");
        },
        403,
        "PREVIEW_INVALID",
      ],
      [
        "a key leaving the store",
        (u) => {
          u.pathname = u.pathname.replace("/character/", "/character/%2e%2e/");
        },
        403,
        "PREVIEW_INVALID",
      ],
    ];
    for (const [what, tamper, status, code] of tampered) {
      // The label is passed to both assertions, since a failure inside this loop would not
      // otherwise say which change caused it.
      const res = await get(tamper);
      expect(res.statusCode, what).toBe(status);
      expect(res.json(), what).toMatchObject({ code });
    }

    // The control: the same helper without a change gets 200, so the refusals above come from the
    // changes.
    expect((await get(() => {})).statusCode).toBe(200);
    // One second past the lifetime the signature is still correct, so the code must name expiry
    // and not an invalid address.
    t.clock.advance(t.config.images.previewTtlMs + 1000);
    const expired = await get(() => {});
    expect(expired.statusCode).toBe(403);
    expect(expired.json()).toMatchObject({ code: "PREVIEW_EXPIRED" });
  });
});

describe("preview addresses spelled otherwise", { timeout: 30_000 }, () => {
  // The URL-safe Base64 characters in an order where the index is usable for bit work. 32 bytes
  // are 256 bits, but their 43 characters carry 258, so the last two bits are zero in a normal
  // spelling. The last index is thus a multiple of 4, and setting its lowest bit always gives
  // another character: "Q" at 16 becomes "R" at 17.
  const ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_";
  /** The last character with one of the low bits set that the 32 bytes leave unused. */
  const lowBitsSet = (sig: string) => sig.slice(0, -1) + ALPHABET[ALPHABET.indexOf(sig.slice(-1)) | 1];

  // These spellings could be read as the same values by a lenient decoder or number parser:
  // Number("0123") is 123. Refusing them means that one signed address has one accepted spelling.
  it.each([
    ["!! after the signature", (q: Query) => ({ ...q, s: `${q.s}!!` })],
    ["an encoded = after the signature", (q: Query) => ({ ...q, s: `${q.s}%3D` })],
    ["a . after the signature", (q: Query) => ({ ...q, s: `${q.s}.` })],
    ["a . inside the signature", (q: Query) => ({ ...q, s: `${q.s.slice(0, 10)}.${q.s.slice(10)}` })],
    ["the last character's unused low bits set", (q: Query) => ({ ...q, s: lowBitsSet(q.s) })],
    ["the expiry with a leading zero", (q: Query) => ({ ...q, e: `0${q.e}` })],
    ["the expiry with two leading zeros", (q: Query) => ({ ...q, e: `00${q.e}` })],
  ])("refuses %s with 403 PREVIEW_INVALID", async (_case, respell) => {
    const t = await buildTestApp();
    const { headers } = await t.userSession();
    const { key } = await finishedJob(
      t,
      headers,
      "character",
      await startJob(t, headers, "character", heroCard()),
    );
    const signed = await t.app.inject({
      method: "POST",
      url: `${API}/character/sign-ref`,
      headers,
      payload: { key },
    });
    const url = new URL((signed.json() as { previewUrl: string }).previewUrl, "http://service.test");
    const query: Query = {
      u: url.searchParams.get("u") ?? "",
      e: url.searchParams.get("e") ?? "",
      s: url.searchParams.get("s") ?? "",
    };
    // Built by hand because URLSearchParams would encode the respelled values again, turning %3D
    // into %253D, and the service would receive something other than the case intends.
    const path = (q: Query) => `${url.pathname}?u=${encodeURIComponent(q.u)}&e=${q.e}&s=${q.s}`;
    // The rebuilt address must work before it is respelled, otherwise a mistake in path could
    // cause the 403 below.
    expect((await t.app.inject({ method: "GET", url: path(query) })).statusCode).toBe(200);
    const res = await t.app.inject({ method: "GET", url: path(respell(query)) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ error: "预览地址无效", code: "PREVIEW_INVALID" });
  });
});

/**
 * All values are strings, the expiry too, because a number could not keep the leading zeros that
 * two of the cases add.
 */
interface Query {
  u: string;
  e: string;
  s: string;
}
