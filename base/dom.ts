/** The element of a fixed id; a missing region is a build fault, so say which. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`élément #${id} absent de la page`);
  return el as T;
}

export function optionalById<T extends HTMLElement = HTMLElement>(id: string): T | null {
  return document.getElementById(id) as T | null;
}

/** Runs `fn` once the window has loaded, at once when it already has. */
export function onWindowLoaded(fn: () => void): void {
  if (document.readyState === "complete") fn();
  else window.addEventListener("load", fn, { once: true });
}

/**
 * Runs `fn` once the page's next frame is on screen; a hidden page paints no frame, so there on
 * the next turn.
 */
export function afterNextPaint(fn: () => void): void {
  if (document.hidden) setTimeout(fn, 0);
  else requestAnimationFrame(() => setTimeout(fn, 0));
}

/** Runs `paint` before the page's next frame; a hidden page draws none, so there on the next turn. */
export function beforeNextFrame(paint: () => void): void {
  if (document.hidden) setTimeout(paint, 0);
  else requestAnimationFrame(paint);
}

/**
 * Markup a screen keeps in a `<template>` until its first use, so that the page does not lay it out
 * before then: put in the template's place, once.
 */
export function unpackMarkup(templateId: string): void {
  const template = optionalById<HTMLTemplateElement>(templateId);
  template?.replaceWith(template.content);
}

/** A new element with a class and a text, both optional. */
export function make<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  className = "",
  text = "",
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  el.className = className;
  el.textContent = text;
  return el;
}

/** Writes an element's text only when it changes: an equal write still costs the page a mutation. */
export function setText(el: HTMLElement, text: string): void {
  if (el.textContent !== text) el.textContent = text;
}
