/*
 * Checks how stored text turns back into a hosted session, and the shape of a fresh broker token.
 */
import { describe, expect, it } from "vitest";
import { newBrokerToken, readHostedSession, writtenHostedSession } from "./hosted-session.ts";

const ID = "ov-0123456789ABCDEF01234567";

describe("the hosted session kept for the tab", () => {
  it.each([
    ["as written", writtenHostedSession({ id: ID, token: "t1" }), { id: ID, token: "t1" }],
    ["the bare id earlier pages kept", ID, { id: ID, token: "new" }],
    ["nothing", null, null],
    ["empty", "", null],
    ["broken", '{"id":', null],
    ["without a token", JSON.stringify({ id: ID }), null],
    ["with an id that is not text", JSON.stringify({ id: 1, token: "t1" }), null],
  ])("%s", (_, text, hosted) => {
    // The fixed token shows when a new one is drawn: only for a bare id. Text starting with "{"
    // yields its own token or null.
    expect(readHostedSession(text, () => "new")).toEqual(hosted);
  });

  it("draws tokens of 32 hexadecimal digits", () => {
    // Sixteen bytes, two digits each.
    expect(newBrokerToken((b) => b.fill(0xab))).toBe("ab".repeat(16));
    expect(newBrokerToken()).toMatch(/^[0-9a-f]{32}$/);
  });
});
