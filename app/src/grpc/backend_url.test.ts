import { afterEach, describe, expect, it, vi } from "vitest";
import { backendBaseUrl, withBackendPort } from "./backend_url";

afterEach(() => {
  vi.unstubAllGlobals();
});

describe("withBackendPort", () => {
  it.each([
    ["http://10.0.2.2", "http://10.0.2.2:51001"],
    ["10.0.2.2", "http://10.0.2.2:51001"],
    ["http://backend.example/", "http://backend.example:51001"],
    ["http://backend.example:80", "http://backend.example"],
    ["https://api.example.com:8443/rpc/", "https://api.example.com:8443/rpc"],
    ["https://api.example.com/rpc", "https://api.example.com:51001/rpc"],
    ["http://[::1]", "http://[::1]:51001"],
    ["http://[::1]:9000", "http://[::1]:9000"],
    ["http://user:secret@host", "http://host:51001"],
  ])("%s -> %s", (address, url) => {
    expect(withBackendPort(address)).toBe(url);
  });
});

describe("backendBaseUrl", () => {
  it("uses the configured address, else the page's origin", () => {
    vi.stubGlobal("location", { origin: "https://reader.example" });
    expect(backendBaseUrl("http://10.0.2.2")).toBe("http://10.0.2.2:51001");
    expect(backendBaseUrl("")).toBe("https://reader.example");
    expect(backendBaseUrl(undefined)).toBe("https://reader.example");
  });

  it("fails without a configured address outside a page", () => {
    vi.stubGlobal("location", undefined);
    expect(() => backendBaseUrl(undefined)).toThrow(/No backend address/);
  });
});
