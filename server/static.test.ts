import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { request as httpRequest } from "node:http";
import { tmpdir } from "node:os";
import * as path from "node:path";
import { serveStatic, type StaticServer } from "./static";

let base: string;
let server: StaticServer;

function get(rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port: server.port, path: rawPath }, (res) => {
      let body = "";
      res.setEncoding("utf8");
      res.on("data", (c: string) => (body += c));
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, type: String(res.headers["content-type"]), body }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

beforeAll(async () => {
  base = await mkdtemp(path.join(tmpdir(), "static-"));
  const root = path.join(base, "dist");
  await mkdir(path.join(root, "_expo", "static", "js"), { recursive: true });
  await writeFile(path.join(root, "index.html"), "<!doctype html><title>app</title>");
  await writeFile(path.join(root, "_expo", "static", "js", "entry-1a2b.js"), "console.log(1)");
  await writeFile(path.join(root, "favicon.ico"), "ico");
  await writeFile(path.join(base, "secret.txt"), "outside");
  server = await serveStatic({ root, port: 0 });
});

afterAll(async () => {
  await server?.close();
  await rm(base, { recursive: true, force: true });
});

test.each([
  ["/", 200, "text/html; charset=utf-8", "<title>app</title>"],
  ["/library/queue", 200, "text/html; charset=utf-8", "<title>app</title>"],
  ["/_expo/static/js/entry-1a2b.js?v=3", 200, "text/javascript; charset=utf-8", "console.log(1)"],
  ["/favicon.ico", 200, "image/x-icon", "ico"],
  ["/missing.js", 404, "text/plain; charset=utf-8", "not found"],
  ["/../secret.txt", 404, "text/plain; charset=utf-8", "not found"],
  ["/%2e%2e/secret.txt", 404, "text/plain; charset=utf-8", "not found"],
])("%s gives %d %s", async (rawPath, status, type, body) => {
  const res = await get(rawPath);
  expect(res.status).toBe(status);
  expect(res.type).toBe(type);
  expect(res.body).toContain(body);
  expect(res.body).not.toContain("outside");
});
