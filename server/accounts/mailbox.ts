/*
 * Stores outgoing letters as database rows and shows them again as an HTML page and as JSON. The
 * function returned by mailer() writes a row, with links and code packed into one JSON column;
 * view() unpacks that column, and both routes read through it. Text from letters is escaped as the
 * page is built, since subjects and bodies can hold whatever a sender wrote.
 */
import type { Express } from "express";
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
export function mailer(store: AccountStore, now: () => number) {
  return (letter: Letter): void => {
    // The code travels in the same object as the links, under the key "code", and is spread last
    // so it wins over a link of that name. An absent or empty code adds no key.
    const links = { ...letter.links, ...(letter.code ? { code: letter.code } : {}) };
    store.q.insertMail.run(letter.to, letter.subject, letter.body, JSON.stringify(links), now());
  };
}

export type Mailer = ReturnType<typeof mailer>;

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

/** The mailbox page and its JSON view, on the local origin. */
export function mountMailbox(app: Express, store: AccountStore): void {
  const letters = () => store.q.allMail.all().map(view);
  app.get(MAILBOX_PATH, (_req, res) => {
    // The policy blocks scripts and outside resources, and allows inline styles because the page
    // carries its own style block.
    res
      .set("Cache-Control", "no-store")
      .set("Content-Security-Policy", "default-src 'none'; style-src 'unsafe-inline'");
    res.type("html").send(page(letters()));
  });
  app.get(`${MAILBOX_PATH}.json`, (_req, res) => {
    res.set("Cache-Control", "no-store").json(letters());
  });
}
