/*
 * Checks the signed tokens, the generated Janus configuration and the parsing of the server list.
 * Everything is compared as returned values, so neither a Janus process nor a written file is
 * needed.
 */
import { createHmac } from "node:crypto";
import { describe, expect, it } from "vitest";
import { classServersFromEnv, janusConfigFiles, signClassToken } from "./class-server.ts";

describe("the class server's configuration and tokens", () => {
  it("signs tokens as Janus checks them: expiry, realm and plugin under HMAC-SHA1", () => {
    // The clock is in milliseconds and the lifetime in seconds: 1,700,000,000,500 ms rounds down
    // to 1,700,000,000 s, and 60 more gives the expiry 1700000060.
    const token = signClassToken("s3cret", 1_700_000_000_500, 60);
    // Neither the data nor base64 contains a colon, so the split yields exactly two parts.
    const [data, signature] = token.split(":") as [string, string];
    expect(data).toBe("1700000060,janus,janus.plugin.videoroom");
    expect(signature).toBe(createHmac("sha1", "s3cret").update(data).digest("base64"));
    expect(signClassToken("other", 1_700_000_000_500, 60)).not.toBe(token);
  });

  it("writes a configuration that asks for tokens and leaves every other plugin and transport off", () => {
    // The quote inside the secret is deliberate: it tests the escaping.
    const place = { dir: "/tmp/j", host: "127.0.0.1", port: 8188, secret: 'a"b', rtpPorts: "20000-20099" };
    const files = janusConfigFiles(place);
    expect(Object.keys(files).sort()).toEqual([
      "janus.jcfg",
      "janus.plugin.videoroom.jcfg",
      "janus.transport.websockets.jcfg",
    ]);
    const core = files["janus.jcfg"] as string;
    expect(core).toContain("token_auth = true");
    // The secret is quoted whatever it holds, so it cannot end the setting early.
    expect(core).toContain('token_auth_secret = "a\\"b"');
    expect(core).toContain("libjanus_textroom.so");
    expect(core).toContain("libjanus_http.so");
    const ws = files["janus.transport.websockets.jcfg"] as string;
    expect(ws).toContain("ws = true");
    // Without `tls` the certificates block is left out entirely; with it, `ws` turns false and
    // `wss` true on the same port.
    expect(ws).not.toContain("cert_pem");
    const secure = janusConfigFiles({ ...place, tls: { certFile: "/c.pem", keyFile: "/k.pem" } });
    expect(secure["janus.transport.websockets.jcfg"]).toContain("wss = true");
    expect(secure["janus.transport.websockets.jcfg"]).toContain('cert_pem = "/c.pem"');
  });

  it("reads the deployment's Janus servers, and refuses a malformed list", () => {
    // An unset variable means no list and is not an error.
    expect(classServersFromEnv(undefined)).toBeUndefined();
    expect(classServersFromEnv('["wss://a.example/janus","wss://b.example"]')).toEqual([
      { url: "wss://a.example/janus" },
      { url: "wss://b.example" },
    ]);
    // In turn: an empty list, a scheme other than ws or wss, JSON that isn't a list, and text that
    // isn't JSON. The error must name the variable.
    for (const raw of ["[]", '["https://a.example"]', "{}", "nope"])
      expect(() => classServersFromEnv(raw)).toThrow(/OV_CLASS_SERVERS/);
  });
});
