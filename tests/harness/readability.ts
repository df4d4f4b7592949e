import type { Page } from "playwright-core";

export interface LowContrast {
  text: string;
  ratio: number;
  colour: string;
  background: string;
  where: string;
}

/**
 * Every visible text of the page whose colour, against what is painted under it, falls below
 * `min`: the colour and the backgrounds up the tree are read as computed, translucent layers
 * composed over what is beneath, and a gradient counted by its worst stop.
 */
export function lowContrastTexts(page: Page, min: number): Promise<LowContrast[]> {
  return page.evaluate((min) => {
    type Rgba = [number, number, number, number];
    const parse = (text: string): Rgba[] =>
      [...text.matchAll(/rgba?\(([^)]+)\)/g)].map((m) => {
        const [r, g, b, a] = m[1]!
          .split(/[ ,/]+/)
          .filter(Boolean)
          .map(Number);
        return [r!, g!, b!, a ?? 1];
      });
    const over = (top: Rgba, under: Rgba): Rgba => {
      const a = top[3];
      return [0, 1, 2].map((i) => top[i]! * a + under[i]! * (1 - a)).concat(1) as Rgba;
    };
    const luminance = ([r, g, b]: Rgba) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
    };
    const ratio = (a: Rgba, b: Rgba) => {
      const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
      return (hi! + 0.05) / (lo! + 0.05);
    };
    /** The possible colours painted under an element: one, or one per stop of a gradient on the way. */
    const backgrounds = (el: Element | null): Rgba[] => {
      const layers: Rgba[][] = [];
      for (let e = el; e; e = e.parentElement) {
        const style = getComputedStyle(e);
        const colour = parse(style.backgroundColor)[0];
        const image = style.backgroundImage.includes("gradient") ? parse(style.backgroundImage) : [];
        if (image.length) layers.push(image);
        if (colour && colour[3] > 0) layers.push([colour]);
        if (colour?.[3] === 1 && !image.length) break;
      }
      let under: Rgba[] = [[255, 255, 255, 1]];
      for (const layer of layers.reverse()) under = layer.flatMap((top) => under.map((u) => over(top, u)));
      return under;
    };
    const found: { text: string; ratio: number; colour: string; background: string; where: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    const seen = new Set<Element>();
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      if (!el || seen.has(el) || !node.textContent?.trim()) continue;
      seen.add(el);
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      const box = el.getBoundingClientRect();
      if (box.width < 1 || box.height < 1 || box.bottom < 0 || box.top > innerHeight) continue;
      // Under a dialog or another layer, the text is not what the user sees there.
      const x = Math.min(Math.max(box.left + box.width / 2, 0), innerWidth - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), innerHeight - 1);
      const top = document.elementFromPoint(x, y);
      if (top && !el.contains(top) && !top.contains(el)) continue;
      // Emoji and symbols are drawn in their own colours.
      const text = node.textContent.trim();
      if (!/[\p{L}\p{N}]/u.test(text)) continue;
      const style = getComputedStyle(el);
      // Text painted with its own background (clipped to the glyphs) shows the gradient's stops.
      const clipped = style.backgroundClip === "text" && parse(style.color)[0]?.[3] === 0;
      const under = backgrounds(clipped ? el.parentElement : el);
      const inks = clipped ? parse(style.backgroundImage) : parse(style.color).slice(0, 1);
      const worst = Math.min(...inks.flatMap((ink) => under.map((u) => ratio(over(ink, u), u))));
      if (worst < min)
        found.push({
          text: text.slice(0, 40),
          ratio: Math.round(worst * 100) / 100,
          colour: clipped ? style.backgroundImage : style.color,
          background: under.map((u) => `rgb(${u.slice(0, 3).map(Math.round).join(",")})`).join(" "),
          where: `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}.${[...el.classList].join(".")}`,
        });
    }
    return found;
  }, min);
}

/** Visible texts cut by their own box: clipped or ended with an ellipsis instead of shown whole. */
export function cutTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const cut: string[] = [];
    for (const el of document.body.querySelectorAll<HTMLElement>("*")) {
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!text || !el.checkVisibility({ visibilityProperty: true })) continue;
      const style = getComputedStyle(el);
      const clips = style.overflowX !== "visible" || style.textOverflow === "ellipsis";
      if (clips && el.scrollWidth > el.clientWidth + 1) cut.push(el.textContent!.trim().slice(0, 40));
    }
    return cut;
  });
}
