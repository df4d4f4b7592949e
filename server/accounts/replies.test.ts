import type { AddressInfo } from "node:net";
import express from "express";
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { answerErrors } from "./replies.ts";

// A handler that fails in a way nobody planned for: each API answers in its own shape, and the
// functions, whose error text the page shows as it is, answer in French.

let server: ReturnType<express.Express["listen"]>;
let base = "";

beforeAll(async () => {
  const app = express();
  for (const kind of ["auth", "rest", "functions"] as const) {
    const r = express.Router();
    r.all("/boom", () => {
      throw new TypeError("Cannot read properties of undefined (reading 'id')");
    });
    r.use(answerErrors(kind));
    app.use(`/${kind}`, r);
  }
  server = app.listen(0, "127.0.0.1");
  await new Promise((resolve) => server.once("listening", resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise((resolve) => server.close(resolve)));

describe("an unexpected failure", () => {
  it.each([
    ["auth", { code: "unexpected_failure", msg: "Internal error" }],
    ["rest", { code: "XX000", message: "Internal error" }],
    ["functions", { error: "Erreur interne du service." }],
  ])("%s: a 500 in the API's shape, with none of the failure's own words", async (kind, body) => {
    const logged = vi.spyOn(console, "error").mockImplementation(() => {});
    const res = await fetch(`${base}/${kind}/boom`);
    logged.mockRestore();
    expect(res.status).toBe(500);
    const answer = await res.json();
    expect(answer).toMatchObject(body);
    expect(JSON.stringify(answer)).not.toContain("Cannot read");
  });
});
