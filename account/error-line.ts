import { byId } from "../base/dom.ts";

/** Writes the error line of a form (empty text clears it); the fields keep what was typed. */
export function setLine(id: string, text: string): void {
  byId(id).textContent = text;
}
