/*
 * Checks that randomUuid gives well-formed, differing version-4 texts, whether or not the page is
 * a secure context, and also when only getRandomValues exists.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { randomUuid } from "../../src/util/uuid_util";

/**
 * The third group must start with 4 (version), the fourth with 8, 9, a or b (variant).
 */
const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

describe("randomUuid", () => {
  it.each([
    ["a secure context", true],
    ["a page without a secure context", false],
  ])("gives distinct version-4 texts in %s", (_name, secure) => {
    vi.stubGlobal("isSecureContext", secure);
    const a = randomUuid();
    const b = randomUuid();
    expect(a).toMatch(V4);
    expect(b).toMatch(V4);
    expect(a).not.toBe(b);
  });

  it("does without randomUUID where the platform lacks it", () => {
    // With all bits set, only the forced ones stand out: the version digit becomes 4, and the
    // variant byte ff becomes bf.
    vi.stubGlobal("crypto", { getRandomValues: (bytes: Uint8Array) => bytes.fill(0xff) });
    expect(randomUuid()).toBe("ffffffff-ffff-4fff-bfff-ffffffffffff");
  });
});
