/*
 * Bundles the harness module with esbuild, serves it from a local HTTP server and exercises
 * storage, key and session code inside a real Chromium. Tests launch a persistent context on a new
 * profile directory, wait until globalThis.harness exists, run their steps inside the page and
 * compare the returned plain values in Node. The server and its origin are shared by the tests,
 * while the profile and context variables are replaced around each one. The browser has to be
 * closed before its profile directory is removed or launched again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type BrowserContext, chromium, expect, type Page, test } from "@playwright/test";
import { build } from "esbuild";
import type { Harness } from "./harness";

declare global {
  // Only a var declaration becomes a property of globalThis in the type system, which openHarness
  // relies on. The import is type-only, so the harness module is not run in Node.
  var harness: Harness;
}

const executablePath = process.env.CHROME_PATH ?? "/usr/bin/chromium";
const args = [
  "--disable-gpu",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--no-first-run",
];

let server: Server;
let origin: string;

// The web platform bundled as the app bundles it, served from a loopback origin (a secure context).
test.beforeAll(async () => {
  // The result stays in memory as outputFiles. Replacing import.meta.env with an empty object
  // matters because a plain browser leaves it undefined, and reading a variable from it would
  // throw.
  const bundle = await build({
    entryPoints: [join(import.meta.dirname, "harness.ts")],
    bundle: true,
    format: "esm",
    write: false,
    target: "es2022",
    define: { "import.meta.env": "{}" },
  });
  const script = bundle.outputFiles[0]?.text ?? "";
  server = createServer((req, res) => {
    if (req.url === "/harness.js") {
      res.writeHead(200, { "Content-Type": "text/javascript" }).end(script);
    } else {
      res
        .writeHead(200, { "Content-Type": "text/html" })
        .end('<!doctype html><script type="module" src="/harness.js"></script>');
    }
  });
  // Port 0 lets the system pick a free port, so the origin is known only after listening. Browser
  // storage belongs to an origin, port included, so this server must stay up for a relaunched
  // profile to find its data.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
test.afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/** A browser with its own fresh profile, so OPFS and IndexedDB start empty and outlive a reload. */
async function launch(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, { executablePath, args });
  // A persistent context normally starts with a page already open, so that one is reused.
  const page = context.pages()[0] ?? (await context.newPage());
  await openHarness(page);
  return { context, page };
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(`${origin}/`);
  // Evaluating before the module has set the global would fail with a TypeError.
  await page.waitForFunction(() => globalThis.harness !== undefined);
}

let profile: string;
let context: BrowserContext | undefined;
test.beforeEach(() => {
  profile = mkdtempSync(join(tmpdir(), "vorela-web-platform-"));
});
test.afterEach(async () => {
  // The context is still undefined when the launch failed. Clearing it afterwards keeps the next
  // test from closing this one's browser again.
  await context?.close();
  context = undefined;
  rmSync(profile, { recursive: true, force: true });
});

test("OPFS: atomic replace, read-back, directories, rename and delete", async () => {
  const launched = await launch(profile);
  context = launched.context;
  const result = await launched.page.evaluate(async () => {
    const docs = harness.platform.files.documents;
    await docs.replaceText("works.json", "第一版");
    await docs.replaceText("works.json", "第二版 ✓");
    const readBack = await docs.readText("works.json");
    // A write that fails before it is committed leaves the previous file and no temporary file.
    const proto = FileSystemWritableFileStream.prototype;
    const realWrite = proto.write;
    // The patched method restores the real one first, so exactly one write fails. Its data is
    // handed to the stream and only then does the promise reject, like a disk that fills up part
    // way.
    proto.write = function (this: FileSystemWritableFileStream, data: FileSystemWriteChunkType) {
      proto.write = realWrite;
      return realWrite.call(this, data).then(() => Promise.reject(new Error("disk full")));
    };
    // The expected rejection is turned into its message, so it comes back as a value to compare
    // and does not end the evaluation.
    const failed = await docs.replaceText("works.json", "半截").catch((e: Error) => e.message);
    const afterFailure = await docs.readText("works.json");
    const afterReplace = await docs.list();
    await docs.mkdir("shot-project/inner");
    await docs.writeBytes("shot-project/b.bin", new Uint8Array([0, 255, 7]));
    // Spread into a plain array so it compares with [0, 255, 7]; 0 and 255 are the two ends of the
    // byte range.
    const bytes = [...(await docs.readBytes("shot-project/b.bin"))];
    const inDir = await docs.list("shot-project");
    await docs.writeText("other.json", "另一个");
    // The target already exists, so this rename has to replace its content.
    await docs.rename("other.json", "works.json");
    const renamedOver = await docs.readText("works.json");
    // Read before move is overridden below, or it would report false. The expected true shows that
    // the rename above ran with move() available.
    const hasMove = typeof (FileSystemFileHandle.prototype as { move?: unknown }).move === "function";
    // The fallback for browsers without move(): copy, then delete the source.
    Object.defineProperty(FileSystemFileHandle.prototype, "move", { value: undefined, configurable: true });
    await docs.writeText("third.json", "第三");
    await docs.rename("third.json", "works.json");
    const copiedOver = await docs.readText("works.json");
    const afterRenames = await docs.list();
    // Array elements are awaited in order: the first delete finds the file and gives true, the
    // second finds nothing and gives false.
    const deleted = [await docs.delete("works.json"), await docs.delete("works.json")];
    const exists = [
      await docs.exists("works.json"),
      await docs.exists("shot-project"),
      await docs.exists("nope"),
    ];
    // Only the error's name is returned, which is enough to tell a missing file. The write below
    // expects the same name, so a missing parent directory is not created silently.
    const missing = await docs.readText("works.json").catch((e: Error) => e.name);
    const noParent = await docs.writeText("no-dir/x", "").catch((e: Error) => e.name);
    const temporary = await harness.platform.files.temporary.list();
    return {
      readBack,
      failed,
      afterFailure,
      afterReplace,
      bytes,
      inDir,
      renamedOver,
      hasMove,
      copiedOver,
      afterRenames,
      deleted,
      exists,
      missing,
      noParent,
      temporary,
    };
  });
  expect(result).toEqual({
    readBack: "第二版 ✓",
    failed: "disk full",
    afterFailure: "第二版 ✓",
    afterReplace: ["works.json"],
    bytes: [0, 255, 7],
    inDir: ["b.bin", "inner"],
    renamedOver: "另一个",
    hasMove: true,
    copiedOver: "第三",
    afterRenames: ["shot-project", "works.json"],
    deleted: [true, false],
    exists: [false, true, false],
    missing: "FileNotFoundError",
    noParent: "FileNotFoundError",
    temporary: [],
  });
});

test("OPFS: modification times follow the writes", async () => {
  const launched = await launch(profile);
  context = launched.context;
  const times = await launched.page.evaluate(async () => {
    const docs = harness.platform.files.documents;
    const before = Date.now();
    await docs.replaceText("m.json", "1");
    const first = await docs.modifiedAt("m.json");
    // Wait for the clock to move on (not a fixed pause), then write again.
    while (Date.now() <= (first ?? 0) + 1) await new Promise((r) => setTimeout(r, 1));
    // With first at 1000 the loop ends at 1002 or later, so the second time can be strictly
    // greater even at millisecond resolution.
    await docs.writeText("m.json", "2");
    const second = await docs.modifiedAt("m.json");
    return { before, first, second, after: Date.now(), missing: await docs.modifiedAt("none.json") };
  });
  // One second of slack on either side allows for file times that do not match Date.now() exactly.
  expect(times.first).toBeGreaterThanOrEqual(times.before - 1000);
  // Two nulls would compare 0 with 0 and fail, so missing times cannot pass.
  expect(times.second ?? 0).toBeGreaterThan(times.first ?? 0);
  expect(times.second).toBeLessThanOrEqual(times.after + 1000);
  expect(times.missing).toBeNull();
});

test("the key survives a reload and a restart, and can never be exported", async () => {
  let launched = await launch(profile);
  context = launched.context;
  const sealed = await launched.page.evaluate(async () => {
    const s = await harness.platform.keyStore.encrypt(harness.utf8("会话令牌-123"));
    await harness.Session.save("tok-secret-1", "小林");
    return { iv: harness.toBase64(s.iv), data: harness.toBase64(s.data) };
  });
  // The same check runs after the reload and after the restart. The bytes sealed by the first page
  // travel as base64 text, and decrypting them shows that the later page still has the same key.
  const checkInPage = (page: Page) =>
    page.evaluate(async (s) => {
      const plain = await harness.platform.keyStore.decrypt({
        iv: harness.fromBase64(s.iv),
        data: harness.fromBase64(s.data),
      });
      const key = await harness.storedKey();
      // The two handlers turn a refusal into true and a successful export into false. A missing
      // key would be refused too, but extractable would then be undefined and not match the
      // expected false.
      const exportRefused = await crypto.subtle.exportKey("raw", key as CryptoKey).then(
        () => false,
        () => true,
      );
      const jwkRefused = await crypto.subtle.exportKey("jwk", key as CryptoKey).then(
        () => false,
        () => true,
      );
      await harness.Session.load();
      // Reads the raw file to show that the token is not stored in it as plain text, although
      // loading the session gives it back.
      const file = await harness.platform.files.documents.readText("accounts.json");
      return {
        plain: harness.fromUtf8(plain),
        extractable: key?.extractable,
        exportRefused,
        jwkRefused,
        user: harness.Session.username,
        token: harness.Session.token,
        tokenInFile: file.includes("tok-secret"),
      };
    }, sealed);
  const expected = {
    plain: "会话令牌-123",
    extractable: false,
    exportRefused: true,
    jwkRefused: true,
    user: "小林",
    token: "tok-secret-1",
    tokenInFile: false,
  };

  await launched.page.reload();
  await launched.page.waitForFunction(() => globalThis.harness !== undefined);
  expect(await checkInPage(launched.page)).toEqual(expected);

  // Chromium lets one browser at a time use a profile directory, so the first must be gone before
  // the second starts.
  await context.close();
  launched = await launch(profile);
  // Reassigned so that afterEach closes the second browser, not the one already closed.
  context = launched.context;
  expect(await checkInPage(launched.page)).toEqual(expected);
});

test("two tabs saving the same user's works at once keep every save (Web Locks)", async () => {
  const launched = await launch(profile);
  context = launched.context;
  // A page of the same context shares the first one's origin storage, as a second tab does.
  const second = await context.newPage();
  await openHarness(second);
  // Each tab starts its ten adds without waiting in between, so saves overlap within a tab as well
  // as across the two. The tab name is passed as an argument because page functions cannot see
  // variables of the Node side.
  const saveTen = (page: Page, tab: string) =>
    page.evaluate(async (tab) => {
      const store = harness.WorksStore.forUser("小林");
      const work = (i: number) =>
        harness.Work.fromJson({ id: `${tab}-${i}`, createdAt: i, bible: { title: `剧${i}` } });
      await Promise.all(Array.from({ length: 10 }, (_, i) => store.add(work(i))));
    }, tab);
  await Promise.all([saveTen(launched.page, "a"), saveTen(second, "b")]);
  const ids = await second.evaluate(async () =>
    (await harness.WorksStore.forUser("小林").all()).map((w) => w.id).sort(),
  );
  // Both sides are sorted as strings, so the order in which the saves finished does not matter;
  // one lost save would leave 19 ids.
  expect(ids).toEqual(
    [
      ...Array.from({ length: 10 }, (_, i) => `a-${i}`),
      ...Array.from({ length: 10 }, (_, i) => `b-${i}`),
    ].sort(),
  );
});
