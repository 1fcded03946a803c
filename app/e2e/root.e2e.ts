import { expect, test } from "./support/fixtures";

/** Calls a method with gRPC-Web from the page: its grpc-status and the first message's bytes (hex). */
async function grpcWebCall(
  page: import("@playwright/test").Page,
  method: string,
): Promise<{ status: string | null; message: string }> {
  return page.evaluate(async (path) => {
    // An empty request message in one gRPC-Web data frame: flag 0, length 0.
    const response = await fetch(path, {
      method: "POST",
      headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" },
      body: new Uint8Array(5),
    });
    let status = response.headers.get("grpc-status");
    let message = "";
    const body = new Uint8Array(await response.arrayBuffer());
    let at = 0;
    while (at + 5 <= body.length) {
      const flag = body[at] ?? 0;
      const length = new DataView(body.buffer, at + 1, 4).getUint32(0);
      const frame = body.subarray(at + 5, at + 5 + length);
      if (flag & 0x80) {
        // The trailer frame carries the status when the headers did not.
        status ??= /grpc-status:\s*(\d+)/i.exec(new TextDecoder().decode(frame))?.[1] ?? null;
      } else if (!message) {
        message = [...frame].map((b) => b.toString(16).padStart(2, "0")).join("");
      }
      at += 5 + length;
    }
    return { status, message };
  }, `/Merrowin.MerrowinService/${method}`);
}

test("a gRPC-Web call from the page reaches the service through the one port", async ({ page }) => {
  await page.goto("/");
  // A request without a session: the service answers OK at the gRPC level with code 401
  // in the envelope (field 1, varint 401 = 08 91 03), asking the app to log in.
  const answer = await grpcWebCall(page, "GetUserInfo");
  expect(answer.status).toBe("0");
  expect(answer.message.startsWith("089103")).toBe(true);
});
