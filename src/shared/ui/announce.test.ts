/*
 * Checks that a repeated message still changes the live region's text and that the region survives
 * a replaced body. Importing the UI kit mounts it, and the tests share that one element, so the
 * empty-text check has to run first.
 */
import { describe, expect, it } from "vitest";
import { announce } from "./announce";
import "./index";

const region = () => document.getElementById("announce");

describe("the live region", () => {
  it("is in the page, polite, as soon as the UI kit has started, before anything is said", () => {
    const el = region();
    expect(el?.isConnected).toBe(true);
    expect(el?.getAttribute("role")).toBe("status");
    expect(el?.getAttribute("aria-live")).toBe("polite");
    expect(el?.textContent).toBe("");
  });

  it("changes its text for the same message said twice, so that it is read twice", () => {
    announce("Movido para a posição 2 de 5");
    const first = region()?.textContent;
    announce("Movido para a posição 2 de 5");
    const second = region()?.textContent;
    expect(first?.trim()).toBe("Movido para a posição 2 de 5");
    expect(second?.trim()).toBe("Movido para a posição 2 de 5");
    // The second text ends in a no-break space, which `trim` removes above; only the untrimmed
    // texts differ.
    expect(second).not.toBe(first);
    announce("Movido para a posição 3 de 5");
    expect(region()?.textContent).toBe("Movido para a posição 3 de 5");
  });

  it("is still heard after the page's body was replaced, and stays the only region", () => {
    // This takes the region out of the page; `announce` puts the same element back before writing.
    document.body.innerHTML = '<div id="app"></div>';
    announce("Movido para a posição 1 de 2");
    expect(region()?.textContent).toBe("Movido para a posição 1 de 2");
    expect(document.querySelectorAll("[aria-live]").length).toBe(1);
  });
});
