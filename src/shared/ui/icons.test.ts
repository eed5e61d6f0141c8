/*
 * Checks the icon set through its public pair, the name list and the drawing function. The names
 * are pinned first, then each is drawn once to compare its frame, its parts and its geometry with
 * the rest. The later cases cover sizes, the fallback for unknown names and the copy handed out
 * per call.
 */
import { describe, expect, it } from "vitest";
import { ICON_NAMES, icon } from "./icons";

// The names every screen asks for; a rename here would silently turn their icons into "info".
const NAMES = [
  "calendar",
  "target",
  "clipboard",
  "rocket",
  "pen",
  "settings",
  "sun",
  "moon",
  "monitor",
  "check",
  "plus",
  "refresh",
  "repeat",
  "bell",
  "checkCircle",
  "alert",
  "book",
  "star",
  "mail",
  "upload",
  "download",
  "link",
  "trash",
  "grip-vertical",
  "info",
  "chevron-left",
  "chevron-right",
];

describe("icon", () => {
  it("offers exactly the app's names, each a different line drawing in the shared frame", () => {
    // Both sides are sorted copies: order does not matter here, and sorting in place would reorder
    // the exported array.
    expect([...ICON_NAMES].sort()).toEqual([...NAMES].sort());
    const drawings = new Set<string>();
    for (const name of NAMES) {
      const el = icon(name);
      expect(el.getAttribute("data-icon"), name).toBe(name);
      expect(el.getAttribute("viewBox"), name).toBe("0 0 24 24");
      expect(el.getAttribute("fill"), name).toBe("none");
      expect(el.getAttribute("stroke"), name).toBe("currentColor");
      expect(el.getAttribute("stroke-width"), name).toBe("1.8");
      expect(el.getAttribute("stroke-linecap"), name).toBe("round");
      expect(el.getAttribute("stroke-linejoin"), name).toBe("round");
      expect(el.getAttribute("aria-hidden"), name).toBe("true");
      expect(el.getAttribute("focusable"), name).toBe("false");
      expect(el.children.length, name).toBeGreaterThan(0);
      // A fill or colour of its own on a part would break "drawn in the text colour".
      for (const part of el.children) {
        // A part may leave fill out or say "none"; a stroke attribute must be absent altogether,
        // whatever its value.
        expect(part.getAttribute("fill") ?? "none", `${name} fill`).toBe("none");
        expect(part.hasAttribute("stroke"), `${name} stroke`).toBe(false);
      }
      // Inner markup only: the outer element carries data-icon, which would make two identical
      // drawings look different.
      drawings.add(el.innerHTML);
    }
    expect(drawings.size).toBe(NAMES.length);
  });

  it.each([
    [undefined, "i", "18"],
    ["i-sm", "i i-sm", "15"],
    ["i-lg", "i i-lg", "22"],
  ] as const)("size %s → class %s, %s px", (size, cls, px) => {
    const el = icon("bell", size);
    expect(el.getAttribute("class")).toBe(cls);
    expect(el.getAttribute("width")).toBe(px);
    expect(el.getAttribute("height")).toBe(px);
  });

  it("draws info at the requested size for a name outside the set, including inherited keys", () => {
    // The last two exist on Object.prototype, so a plain lookup would find a function instead of
    // falling back.
    for (const name of ["nope", "", "toString", "constructor"]) {
      const el = icon(name, "i-sm");
      expect(el.outerHTML, name).toBe(icon("info", "i-sm").outerHTML);
      expect(el.getAttribute("data-icon"), name).toBe("info");
    }
  });

  it("returns a new element on each call, so one icon can be placed twice", () => {
    // Identity matters because appending a node already in the page moves it.
    expect(icon("star")).not.toBe(icon("star"));
  });
});
