// The local mailbox is a developer's tool: it shows every confirmation link and recovery code, so
// it answers this machine's loopback only. A lesson server on the school network serves it to
// nobody unless told to, and writes its letters to a file only the server's user can read.
import { chmodSync, closeSync, openSync, writeSync } from "node:fs";
import { isIPv4 } from "node:net";
import path from "node:path";
import type { Express, Request } from "express";
import { answerNotFound } from "../app.ts";
import type { AccountStore, MailRow } from "./store.ts";

export interface Letter {
  to: string;
  subject: string;
  body: string;
  /** Named links of the letter (confirmation, recovery), shown as buttons in the mailbox. */
  links?: Record<string, string>;
  /** A one-time code the letter carries, for the JSON view. */
  code?: string;
}

const MAILBOX_PATH = "/dev/mailbox";

/** Stands in for sending e-mail: every letter the service writes lands in the local mailbox. */
export type Mailer = (letter: Letter) => void;

/** The environment setting that serves the mailbox to the whole network of a lesson server. */
export const NETWORK_MAILBOX_SETTING = "OV_LAN_MAILBOX";

/** Where a lesson server writes its letters, in its data folder. */
export const LETTERS_FILE = "letters.txt";

/** A socket's remote address on this machine's loopback, IPv4-mapped or not. */
export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === "::1") return true;
  const v4 = address?.replace(/^::ffff:/i, "") ?? "";
  return isIPv4(v4) && v4.startsWith("127.");
}

const isLoopbackHost = (hostname: string) =>
  hostname === "localhost" || isLoopbackAddress(hostname.replace(/^\[|\]$/g, ""));

function view(row: MailRow) {
  const extra = JSON.parse(row.links) as Record<string, string>;
  // Undoes the packing done in mailer(), so the code does not show up among the links.
  const { code, ...links } = extra;
  return {
    id: row.id,
    to: row.to_addr,
    subject: row.subject,
    body: row.body,
    links,
    code: code ?? null,
    at: new Date(row.created_at).toISOString(),
  };
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};
function escapeHtml(text: string): string {
  // One pass over the text keeps the inserted entities intact: "<" becomes "&lt;" and its "&" is
  // not escaped a second time.
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const LINK_LABELS: Record<string, string> = {
  confirmation: "Confirmer mon adresse",
  recovery: "Réinitialiser mon mot de passe",
};

function page(letters: ReturnType<typeof view>[]): string {
  const items = letters.map((l) => {
    // Only http and https targets become links; escaping alone would still let a "javascript:"
    // address through as a working href.
    const links = Object.entries(l.links)
      .filter(([, href]) => /^https?:\/\//.test(href))
      .map(
        ([name, href]) =>
          `<a class="mail-link" data-link="${escapeHtml(name)}" href="${escapeHtml(href)}">${escapeHtml(LINK_LABELS[name] ?? name)}</a>`,
      )
      .join(" ");
    const code = l.code ? `<p>Code : <strong class="mail-code">${escapeHtml(l.code)}</strong></p>` : "";
    return `<article class="mail" data-id="${l.id}">
  <header><strong>${escapeHtml(l.subject)}</strong><br />À : <span class="mail-to">${escapeHtml(l.to)}</span> · ${escapeHtml(l.at)}</header>
  <pre>${escapeHtml(l.body)}</pre>${code}
  <p>${links}</p>
</article>`;
  });
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8" /><title>Boîte mail locale</title>
<style>body{font:14px/1.4 system-ui,sans-serif;max-width:780px;margin:24px auto;padding:0 16px;background:#111;color:#eee}
.mail{border:1px solid #333;border-radius:8px;padding:12px;margin:12px 0}pre{white-space:pre-wrap;font:inherit}
a{color:#3ecf6a}.mail-code{font-size:20px;letter-spacing:4px}</style></head>
<body><h1>Boîte mail locale</h1>
<p>Les e-mails du service de comptes local et les messages au support arrivent ici, les plus récents en premier.</p>
${items.join("\n") || "<p>Aucun message.</p>"}
</body></html>`;
}

/** A letter as the lesson server's file keeps it; the links under their button labels. */
export function letterText(letter: Letter, at: number): string {
  const links = Object.entries(letter.links ?? {}).map(
    ([name, href]) => `${LINK_LABELS[name] ?? name} : ${href}`,
  );
  return [
    `── ${new Date(at).toISOString()}`,
    `À : ${letter.to}`,
    `Objet : ${letter.subject}`,
    "",
    letter.body,
    "",
    ...links,
    ...(letter.code ? [`Code : ${letter.code}`] : []),
    "",
    "",
  ].join("\n");
}

/** Appends letters to the file, made (or narrowed back) to its owner's reading only. */
function lettersFile(file: string): (letter: Letter, at: number) => void {
  closeSync(openSync(file, "a", 0o600));
  chmodSync(file, 0o600);
  return (letter, at) => {
    const fd = openSync(file, "a", 0o600);
    try {
      writeSync(fd, letterText(letter, at));
    } finally {
      closeSync(fd);
    }
    // The console may be on the classroom's screen: it says where to look, never what.
    console.log(`Lettre pour ${letter.to} (« ${letter.subject} ») : dans ${file}`);
  };
}

export interface MailboxOptions {
  /** The origin the server listens on; any other than loopback is the school network's. */
  origin: string;
  /** The service's data folder, where a lesson server's letters file lives. */
  dataDir: string;
  now: () => number;
}

export interface Mailbox {
  send: Mailer;
  /** Where the letters can be read, for the server's first lines. */
  where: string;
}

/** The mailer and the mailbox page with its JSON view, as the origin allows them to be read. */
export function mountMailbox(app: Express, store: AccountStore, opts: MailboxOptions): Mailbox {
  const onNetwork = !isLoopbackHost(new URL(opts.origin).hostname);
  const toNetwork = onNetwork && process.env[NETWORK_MAILBOX_SETTING] === "1";
  const copy = onNetwork && !toNetwork ? lettersFile(path.join(opts.dataDir, LETTERS_FILE)) : undefined;
  // The socket's own address: a header could be anyone's.
  const readable = (req: Request) => toNetwork || (!onNetwork && isLoopbackAddress(req.socket.remoteAddress));
  const letters = () => store.q.allMail.all().map(view);
  app.get(MAILBOX_PATH, (req, res) => {
    if (!readable(req)) return answerNotFound(res);
    res
      .set("Cache-Control", "no-store")
      .set("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    res.type("html").send(page(letters()));
  });
  app.get(`${MAILBOX_PATH}.json`, (req, res) => {
    if (!readable(req)) return answerNotFound(res);
    res.set("Cache-Control", "no-store").json(letters());
  });
  const send: Mailer = (letter) => {
    const at = opts.now();
    const links = { ...letter.links, ...(letter.code ? { code: letter.code } : {}) };
    store.q.insertMail.run(letter.to, letter.subject, letter.body, JSON.stringify(links), at);
    copy?.(letter, at);
  };
  const where = copy
    ? `lettres dans ${path.join(opts.dataDir, LETTERS_FILE)} (boîte mail fermée au réseau, ${NETWORK_MAILBOX_SETTING}=1 l'ouvre)`
    : `boîte mail${toNetwork ? " ouverte au réseau" : ""} : ${opts.origin}${MAILBOX_PATH}`;
  return { send, where };
}
