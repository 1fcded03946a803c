import { describe, expect, it } from "vitest";
import { imagePath } from "./deps";

describe("imagePath", () => {
  const own = "http://127.0.0.1:51001";
  it.each([
    // stored, sent
    ["/images/covers/a.svg", "/images/covers/a.svg"],
    ["images/covers/a.svg", "/images/covers/a.svg"],
    // No picture stays none: a "/" would make the app fetch its own page as the picture.
    ["", ""],
    // A link on our own public address works only at that host name: it loses the origin.
    [`${own}/images/avatars/default.svg`, "/images/avatars/default.svg"],
    // Not ours: another port, another host, another scheme.
    ["http://127.0.0.1:510012/images/a.svg", "http://127.0.0.1:510012/images/a.svg"],
    ["https://cdn.example.com/a.png", "https://cdn.example.com/a.png"],
    ["//cdn.example.com/a.png", "//cdn.example.com/a.png"],
    ["data:image/png;base64,AAAA", "data:image/png;base64,AAAA"],
  ])("%j goes out as %j", (stored, sent) => {
    expect(imagePath(own, stored)).toBe(sent);
  });
});
