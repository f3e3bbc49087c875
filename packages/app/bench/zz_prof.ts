/*
 * Serves a directory of built files on a loopback port and loads it four times in Chromium at 4×
 * CPU throttling, each time in a fresh browser context. Every load prints the moment the page
 * became usable, then its performance marks and the start and end of each resource, all in
 * milliseconds on the page's own clock.
 */
import { chromium } from "@playwright/test";
import { createServer } from "node:http";
import { readFileSync } from "node:fs";
import { join, extname } from "node:path";
const dir = process.argv[2] ?? "/tmp/bapp";
/**
 * A path that can't be read as a file throws and ends in the 404.
 */
const server = createServer((req, res) => { const p = new URL(req.url ?? "/", "http://x").pathname; try { const b = readFileSync(join(dir, p === "/" ? "index.html" : p)); res.writeHead(200, {"content-type": extname(p)===".js"?"text/javascript":extname(p)===".css"?"text/css":"text/html"}).end(b);} catch { res.writeHead(404).end(); } });
await new Promise<void>((r) => server.listen(0, "127.0.0.1", r));
const port = (server.address() as { port: number }).port;
const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
for (let i = 0; i < 4; i++) {
const ctx = await browser.newContext(); const page = await ctx.newPage();
const cdp = await ctx.newCDPSession(page); await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
await page.goto(`http://127.0.0.1:${port}/`);
// Zero is falsy, so polling repeats each frame until hydration and a password field or button
// yield a timestamp.
const h = await page.waitForFunction(() => document.querySelector("ion-app.hydrated") && (document.querySelector("input[name=password]") || document.querySelector("ion-button.hydrated")) ? performance.now() : 0, undefined, {polling: "raf"});
const ready = await h.jsonValue();
const t = await page.evaluate(() => ({ marks: performance.getEntriesByType("mark").map((m) => `${m.name}@${m.startTime.toFixed(0)}`), res: performance.getEntriesByType("resource").map((r) => `${r.name.split("/").pop()} ${r.startTime.toFixed(0)}-${(r as PerformanceResourceTiming).responseEnd.toFixed(0)}`) }));
console.log(ready, t.marks.join(" "), "\n  ", t.res.join("\n   "));
await ctx.close();
}
await browser.close(); server.close();
