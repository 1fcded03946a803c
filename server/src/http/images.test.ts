/*
 * Tests the image and referral routes of a test server against a temporary assets folder holding
 * one SVG, with a second SVG placed just outside it. Requests are made by a small raw HTTP helper,
 * so odd paths arrive unaltered and redirects are not followed. The server and folder are created
 * once and shared; the tests only read from them.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import http from "node:http";
import { tmpdir } from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startTestServer, type TestServer } from "../test_support/test_server";

const SVG = '<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"/>';
let server: TestServer;
let root: string;

beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), "merrowin-assets-"));
  const assetsDir = path.join(root, "assets");
  mkdirSync(path.join(assetsDir, "covers"), { recursive: true });
  // The body of this file is what a successful request must return, byte for byte.
  writeFileSync(path.join(assetsDir, "covers", "keeper.svg"), SVG);
  // A file next to the assets folder that must stay out of reach.
  writeFileSync(path.join(root, "merrowin-secret.svg"), "secret");
  server = await startTestServer({ assetsDir });
});

afterAll(async () => {
  await server?.close();
  rmSync(root, { recursive: true, force: true });
});

/** A raw GET, so paths reach the server exactly as written. */
function get(
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }> {
  return new Promise((resolve, reject) => {
    // fetch would resolve "/images/../x" to "/x" before sending it, and the traversal rows below
    // would then test nothing.
    http
      .get({ host: "127.0.0.1", port: server.port, path: rawPath, headers }, (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => {
          body += chunk;
        });
        response.on("end", () =>
          resolve({ status: response.statusCode ?? 0, headers: response.headers, body }),
        );
      })
      .on("error", reject);
  });
}

describe("images", () => {
  it("serves SVG files with their type, a cache policy and revalidation", async () => {
    const image = await get("/images/covers/keeper.svg");
    expect(image.status).toBe(200);
    expect(image.body).toBe(SVG);
    expect(image.headers["content-type"]).toBe("image/svg+xml");
    expect(image.headers["cache-control"]).toBe("public, max-age=86400");
    expect(image.headers["content-security-policy"]).toContain("sandbox");
    // Sending back the ETag of the first answer must give 304. If no ETag came, the empty value
    // matches nothing and the status check fails.
    const again = await get("/images/covers/keeper.svg", {
      "if-none-match": image.headers.etag ?? "",
    });
    expect(again.status).toBe(304);
  });

  // Besides a missing file and a bare folder, the rows try to climb out with plain dots, an
  // encoded slash, encoded dots and backslashes, and the last one appends an encoded NUL and a
  // second extension to a file that exists.
  it.each([
    "/images/covers/missing.svg",
    "/images/covers/",
    "/images/../merrowin-secret.svg",
    "/images/..%2fmerrowin-secret.svg",
    "/images/%2e%2e/merrowin-secret.svg",
    "/images/covers/..\\..\\merrowin-secret.svg",
    "/images/covers/keeper.svg%00.png",
  ])("answers %s with 404", async (rawPath) => {
    const response = await get(rawPath);
    expect(response.status).toBe(404);
    expect(response.body).not.toContain("secret");
  });

  it("sends a referral link to the app", async () => {
    const response = await get("/r/ABCD2345");
    // http.get does not follow redirects, so the 302 itself is visible here.
    expect(response.status).toBe(302);
    expect(response.headers.location).toBe("/");
  });
});
