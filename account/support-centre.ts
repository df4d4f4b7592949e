/*
 * Runs a help dialog that holds a searchable list of questions and a contact form. wireSupport
 * builds the list and attaches the listeners, so it has to run before the dialog can respond. No
 * state is kept in the module: which questions are open or filtered out lives in the DOM. A
 * message is posted as JSON, and the answer is reduced to null when taken or a text when not,
 * which decides whether the box is emptied.
 */
import { byId } from "../base/dom.ts";
import { makeModal, submitOnEnter } from "../base/modal.ts";
import { showToast } from "../base/toast.ts";
import { account } from "./account-record.ts";
import { setLine } from "./error-line.ts";
import { HELP_CATEGORIES } from "./help-content.ts";
import { functionUrl } from "./supabase-client.ts";

/** A paragraph with **bold** words, built as nodes. */
function paragraph(text: string): HTMLParagraphElement {
  const p = document.createElement("p");
  // split keeps the captured words, so odd indexes hold the bold parts: "a **b** c" gives "a ",
  // "b", " c". A text that starts or ends in bold yields empty strings at even indexes, which are
  // skipped.
  text.split(/\*\*(.+?)\*\*/).forEach((part, i) => {
    if (i % 2) p.append(Object.assign(document.createElement("strong"), { textContent: part }));
    else if (part) p.append(part);
  });
  return p;
}

/**
 * Empties the list first, so a second call does not double it. Content goes in as text, so markup
 * in a question or answer would show literally.
 */
function buildFaq(): void {
  const root = byId("support-faq");
  root.replaceChildren();
  for (const category of HELP_CATEGORIES) {
    const section = document.createElement("section");
    section.className = "faq-category";
    section.dataset.category = category.id;
    section.append(Object.assign(document.createElement("h3"), { textContent: category.title }));
    for (const item of category.items) {
      const el = document.createElement("div");
      el.className = "faq-item";
      const q = document.createElement("button");
      q.type = "button";
      q.className = "faq-q";
      q.setAttribute("aria-expanded", "false");
      const sign = Object.assign(document.createElement("span"), { className: "faq-sign", textContent: "+" });
      q.append(Object.assign(document.createElement("span"), { textContent: item.question }), sign);
      const a = document.createElement("div");
      a.className = "faq-a";
      a.append(...item.answer.map(paragraph));
      q.addEventListener("click", () => toggleFAQ(el));
      el.append(q, a);
      section.append(el);
    }
    root.append(section);
  }
}

/**
 * Keeps the class, aria-expanded and the sign in step; the class is the state that toggleFAQ reads
 * back.
 */
function setOpen(item: Element, open: boolean): void {
  item.classList.toggle("open", open);
  item.querySelector(".faq-q")?.setAttribute("aria-expanded", String(open));
  const sign = item.querySelector(".faq-sign");
  if (sign) sign.textContent = open ? "−" : "+";
}

/** Opens or closes one question; at most one stays open in its category. */
function toggleFAQ(item: Element): void {
  // Read before the loop, which closes this item too: read afterwards, it would be false and a
  // click could no longer close an open question.
  const wasOpen = item.classList.contains("open");
  for (const other of item.closest(".faq-category")?.querySelectorAll(".faq-item.open") ?? [])
    setOpen(other, false);
  if (!wasOpen) setOpen(item, true);
}

function filterSupportFAQ(): void {
  const query = byId<HTMLInputElement>("support-search").value.toLowerCase().trim();
  let shown = 0;
  for (const category of document.querySelectorAll<HTMLElement>("#support-faq .faq-category")) {
    let inCategory = 0;
    for (const item of category.querySelectorAll<HTMLElement>(".faq-item")) {
      // textContent covers collapsed answers as well, so a word that appears just in an answer
      // still matches.
      const match = query === "" || (item.textContent ?? "").toLowerCase().includes(query);
      item.hidden = !match;
      // A search opens every match, even several in one category. Emptying the query shows all
      // items again but leaves each one open or closed as it was.
      if (query) setOpen(item, match);
      if (match) inCategory++;
    }
    category.hidden = inCategory === 0;
    shown += inCategory;
  }
  byId("support-no-result").hidden = shown > 0;
}

export function openSupport(): void {
  const email = byId<HTMLInputElement>("support-email");
  // An address already in the field wins over the account's when the dialog is reopened.
  if (!email.value && account.email) email.value = account.email;
  byId("support-overlay").hidden = false;
}

function closeSupport(): void {
  byId("support-overlay").hidden = true;
}

/** What went wrong with an answer of the function, or null when it was taken. */
async function failureOf(res: Response): Promise<string | null> {
  const answer = (await res.json().catch(() => ({}))) as { error?: unknown };
  // A 2xx status is not enough: an "error" member in the body still makes it a failure. A body
  // that is not JSON was turned into {}, which leaves the status to decide.
  if (res.ok && !("error" in answer)) return null;
  return typeof answer.error === "string" && answer.error ? answer.error : `Erreur ${res.status}`;
}

/** Whatever happens, what was typed stays until the message has been taken. */
async function sendSupportMessage(): Promise<void> {
  const button = byId<HTMLButtonElement>("support-contact-btn");
  const box = byId<HTMLTextAreaElement>("support-message");
  setLine("support-error", "");
  const email = byId<HTMLInputElement>("support-email").value.trim();
  const message = box.value.trim();
  if (!email.includes("@")) return setLine("support-error", "Merci d'indiquer une adresse e-mail valide.");
  if (message.length < 10)
    return setLine(
      "support-error",
      "Explique un peu plus ta question ou ton problème (10 caractères minimum).",
    );
  button.disabled = true;
  button.textContent = "Envoi en cours…";
  let failure: string | null;
  try {
    const res = await fetch(functionUrl("send-support-message"), {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        email,
        message,
        accountEmail: account.email || null,
        accountRole: account.role,
        page: location.href,
      }),
    });
    failure = await failureOf(res);
  } catch (err) {
    // Unreachable service: the browser's own wording says nothing to the user.
    console.error("[aide] envoi du message :", err);
    // Empty rather than null, since null means the message was taken; the empty string makes the
    // error line use its general advice.
    failure = "";
  }
  if (failure === null) {
    box.value = "";
    showToast("✅ Message envoyé — on te répond par e-mail rapidement");
    button.textContent = "Message envoyé ✓";
    // The button stays disabled while it shows the confirmation, and returns to its first label
    // after 3 seconds.
    setTimeout(() => {
      button.textContent = "Envoyer";
      button.disabled = false;
    }, 3000);
    return;
  }
  setLine("support-error", `Erreur d'envoi : ${failure || "réessaie dans un instant."}`);
  button.textContent = "Envoyer";
  button.disabled = false;
}

/**
 * Call it once, with the dialog's markup in place: the listeners are new functions on each call,
 * so a second call would send a message twice per click.
 */
export function wireSupport(): void {
  buildFaq();
  makeModal(byId("support-overlay"), { initialFocus: () => byId("support-search"), onEscape: closeSupport });
  submitOnEnter(byId("support-email"), () => void sendSupportMessage());
  byId("support-close-btn").addEventListener("click", closeSupport);
  byId("support-search").addEventListener("input", filterSupportFAQ);
  byId("support-contact-btn").addEventListener("click", () => void sendSupportMessage());
}
