import { expect, test } from "./support/fixtures";

/** Calls a method with gRPC-Web from the page and answers its grpc-status. */
async function grpcWebStatus(
  page: import("@playwright/test").Page,
  method: string,
): Promise<string | null> {
  return page.evaluate(async (path) => {
    // An empty message in one gRPC-Web data frame: flag 0, length 0.
    const response = await fetch(path, {
      method: "POST",
      headers: { "content-type": "application/grpc-web+proto", "x-grpc-web": "1" },
      body: new Uint8Array(5),
    });
    const inHeaders = response.headers.get("grpc-status");
    if (inHeaders !== null) return inHeaders;
    // Otherwise the status travels in the trailer frame (flag 0x80) of the body.
    const body = new Uint8Array(await response.arrayBuffer());
    let at = 0;
    while (at + 5 <= body.length) {
      const flag = body[at] ?? 0;
      const length = new DataView(body.buffer, at + 1, 4).getUint32(0);
      const frame = new TextDecoder().decode(body.subarray(at + 5, at + 5 + length));
      if (flag & 0x80) return /grpc-status:\s*(\d+)/i.exec(frame)?.[1] ?? null;
      at += 5 + length;
    }
    return null;
  }, `/Merrowin.MerrowinService/${method}`);
}

test("the app's root renders at phone size", async ({ page }, testInfo) => {
  await page.goto("/");
  await expect(page.getByRole("heading", { name: "Merrowin" })).toBeVisible();
  await expect(page.getByRole("progressbar", { name: "Loading" })).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath("root.png") });
});

test("a gRPC-Web call from the page reaches the router through the one port", async ({ page }) => {
  await page.goto("/");
  // 12 = UNIMPLEMENTED: the router answered, not the static file handler.
  expect(await grpcWebStatus(page, "GetUserInfo")).toBe("12");
  expect(await grpcWebStatus(page, "UploadNovelLoadOver")).toBe("12");
});
