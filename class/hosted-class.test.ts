/*
 * Checks that a stored class is accepted only when its id and secret are both strings, with an
 * empty id refused too.
 */
import { describe, expect, it } from "vitest";
import { readHostedClass } from "./hosted-class.ts";

describe("the class a tab teaches", () => {
  it("is read back only whole", () => {
    expect(readHostedClass({ id: "ovc-1", secret: "s" })).toEqual({ id: "ovc-1", secret: "s" });
    for (const kept of [null, "ovc-1", {}, { id: "ovc-1" }, { id: "", secret: "s" }, { id: 1, secret: "s" }])
      expect(readHostedClass(kept)).toBeNull();
  });
});
