// Putting the records of a list in the user's own order: by dragging a row's handle (mouse,
// touch) or with Alt and the arrows on the focused handle. No fake time here: the drag follows
// the page's animation frames.
import type { CDPSession, Locator, Page } from "playwright-core";
import { expect, it } from "vitest";
import { DESKTOP, describeE2E, PHONE, readStorage } from "./harness";

/**
 * Stored text for a list of goals. The array order is the user's order, which is what every test
 * here seeds and reads back.
 */
const goals = (...names: string[]) =>
  JSON.stringify(names.map((obj) => ({ obj, area: "", status: "Pendente", alcancou: "" })));
const projects = (...names: string[]) =>
  JSON.stringify(
    names.map((nome) => ({ nome, etapa: "", pct: 0.5, prox: "", status: "Ativo", bloqueio: "Não" })),
  );
/**
 * The names in stored order, as opposed to `shown`, which reads the drawn rows. A null record
 * gives undefined instead of throwing, so a damaged list shows up as a failed comparison.
 */
const storedNames = async (page: Page, key: string, field: string) =>
  JSON.parse((await readStorage(page))[`ag3-${key}`]).map((r: Record<string, string> | null) => r?.[field]);
const openTab = (page: Page, name: string) =>
  page.getByRole("navigation").getByRole("button", { name }).click();
/**
 * Gives the titles in document order. Rows shifted by a transform during a drag keep their place
 * here, so a new order appears only once the list itself is redrawn.
 */
const shown = (page: Page, part: string) =>
  page.locator(`[data-part="list:${part}"] .rows > .row .row-title`).allTextContents();
/**
 * `exact` is needed for numbered names: without it "Meta 1" would also match the handles of "Meta
 * 10", "Meta 11" and "Meta 12", and the click or drag would fail on several matches.
 */
const grip = (page: Page, title: string) =>
  page.getByRole("button", { name: `Reordenar: ${title}`, exact: true });
const focusedName = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute("aria-label"));
/**
 * The last message stays in the region, so "nothing is said" is checked by finding the earlier
 * text unchanged.
 */
const said = (page: Page) => page.locator("#announce").textContent();

/**
 * The centre in viewport coordinates, as the mouse and touch input expect them. An element that is
 * not visible has no box, and the error stops the test before it presses at a meaningless point.
 */
async function middle(target: Locator): Promise<{ x: number; y: number }> {
  const box = await target.boundingBox();
  if (!box) throw new Error("not on the screen");
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** The handle pressed with the mouse and carried to height `y` in a few steps, still held. */
async function mouseCarry(page: Page, handle: Locator, y: number): Promise<void> {
  const from = await middle(handle);
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  // The steps send intermediate moves, as a real hand does, instead of one jump. The button stays
  // down afterwards, so each caller has to end the drag with `mouse.up()`, even after an Escape.
  await page.mouse.move(from.x, y, { steps: 8 });
}

/** One finger on the page, through the browser's own touch input. */
function finger(cdp: CDPSession) {
  // The protocol wants the list of touch points empty when a touch ends or is cancelled; the other
  // events carry the single finger's position.
  const send = (type: "touchStart" | "touchMove" | "touchEnd" | "touchCancel", x = 0, y = 0) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" || type === "touchCancel" ? [] : [{ x, y }],
    });
  return {
    async press(at: { x: number; y: number }) {
      await send("touchStart", at.x, at.y);
    },
    // Moves in equal parts along a straight vertical line. From y 300 to 100 in 10 steps it sends
    // 280, 260 and so on down to 100. Counting from 1 skips the starting point, which `press` has
    // already sent. The finger's position is not remembered, so `from` must be the point that was
    // pressed.
    async slide(from: { x: number; y: number }, toY: number, steps = 10) {
      for (let k = 1; k <= steps; k++) await send("touchMove", from.x, from.y + ((toY - from.y) * k) / steps);
    },
    lift: () => send("touchEnd"),
    cancel: () => send("touchCancel"),
  };
}

describeE2E("reordering a list", (app) => {
  it("drags a goal by its handle from third to first; the order stays after a reload", async () => {
    const page = await app.open({ storage: { "ag3-objs": goals("Ler", "Correr", "Meditar") } });
    await openTab(page, "Objetivos");
    // A plain tap on the handle does nothing: no editor, no change.
    await grip(page, "Meditar").click();
    // A click is a press and release without movement, so this shows that a press alone neither
    // counts as a drag nor falls through to the row's editor.
    expect(await page.locator("#sheet").count()).toBe(0);
    expect(await storedNames(page, "objs", "obj")).toEqual(["Ler", "Correr", "Meditar"]);

    // Measured before the drag, while no row is shifted. Six pixels below its top the pointer is
    // inside the first row, high enough to claim the first place.
    const top = await page.locator('[data-part="list:objs"] .rows > .row').first().boundingBox();
    await mouseCarry(page, grip(page, "Meditar"), (top?.y ?? 0) + 6);
    // Lifted and following the pointer, with the two goals it passed moved out of its way;
    // nothing is stored before the drop.
    const rows = page.locator('[data-part="list:objs"] .rows > .row');
    // The document order is still the old one, so the lifted Meditar is the third element although
    // it is drawn at the top.
    expect(await rows.evaluateAll((els) => els.map((e) => e.classList.contains("lifted")))).toEqual([
      false,
      false,
      true,
    ]);
    expect(
      await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).style.transform !== "")),
    ).toEqual([true, true, true]);
    expect(await storedNames(page, "objs", "obj")).toEqual(["Ler", "Correr", "Meditar"]);
    await page.mouse.up();

    expect(await storedNames(page, "objs", "obj")).toEqual(["Meditar", "Ler", "Correr"]);
    expect(await shown(page, "objs")).toEqual(["Meditar", "Ler", "Correr"]);
    // The shifts used during the drag are inline styles. Any left after the drop would displace
    // rows that already stand in their new places.
    expect(await rows.evaluateAll((els) => els.filter((e) => e.hasAttribute("style")).length)).toBe(0);
    // The list has been redrawn in a new order, and the focus must be on the moved goal's handle
    // so that the keyboard can carry on from there.
    expect(await focusedName(page)).toBe("Reordenar: Meditar");
    expect(await said(page)).toBe("Movido para a posição 1 de 3");

    // Only what was stored survives a reload, so this separates a saved order from one held in the
    // page's memory.
    await page.reload();
    await openTab(page, "Objetivos");
    expect(await shown(page, "objs")).toEqual(["Meditar", "Ler", "Correr"]);
  });

  it("moves a project by Alt+ArrowUp, to the ends by Alt+Home and Alt+End, the focus staying on its handle; the other window follows", async () => {
    const page = await app.open({ storage: { "ag3-projs": projects("Site", "Curso", "Mudança", "Livro") } });
    // Opened in the same browser context, this window shares the first one's local storage, which
    // is how it can learn of the moves.
    const other = await app.open({ context: page.context() });
    await openTab(page, "Projetos");
    await openTab(other, "Projetos");
    const handle = grip(page, "Mudança");
    // Follows `aria-describedby` to the element it names, so it fails both when the handle points
    // nowhere and when the hint has other words.
    const hint = await handle.evaluate(
      (el) => document.getElementById(el.getAttribute("aria-describedby") ?? "")?.textContent,
    );
    expect(hint).toBe("Use Alt com as setas para cima e para baixo para mover");
    // The row is its button and the handle beside it, never a button inside a button.
    expect(await page.locator(".row.proj button button").count()).toBe(0);
    // Four projects with two buttons each, both direct children of the row.
    expect(await page.locator(".row.proj > button").count()).toBe(8);

    await handle.focus();
    await page.keyboard.press("Alt+ArrowUp");
    expect(await storedNames(page, "projs", "nome")).toEqual(["Site", "Mudança", "Curso", "Livro"]);
    expect(await shown(page, "projs")).toEqual(["Site", "Mudança", "Curso", "Livro"]);
    expect(await focusedName(page)).toBe("Reordenar: Mudança");
    const region = page.locator("#announce");
    expect(await region.getAttribute("role")).toBe("status");
    expect(await region.getAttribute("aria-live")).toBe("polite");
    expect(await said(page)).toBe("Movido para a posição 2 de 4");
    // The other window hears of the change asynchronously, so its list is polled, while the window
    // that made the move is read at once.
    await expect.poll(() => shown(other, "projs")).toEqual(["Site", "Mudança", "Curso", "Livro"]);

    await page.keyboard.press("Alt+Home");
    expect(await shown(page, "projs")).toEqual(["Mudança", "Site", "Curso", "Livro"]);
    expect(await said(page)).toBe("Movido para a posição 1 de 4");
    // Already first: nothing moves, nothing is said.
    await page.keyboard.press("Alt+ArrowUp");
    expect(await shown(page, "projs")).toEqual(["Mudança", "Site", "Curso", "Livro"]);
    expect(await said(page)).toBe("Movido para a posição 1 de 4");
    await page.keyboard.press("Alt+End");
    expect(await storedNames(page, "projs", "nome")).toEqual(["Site", "Curso", "Livro", "Mudança"]);
    expect(await focusedName(page)).toBe("Reordenar: Mudança");
    expect(await said(page)).toBe("Movido para a posição 4 de 4");
    // The arrows alone keep their meaning: no move.
    await page.keyboard.press("ArrowUp");
    expect(await shown(page, "projs")).toEqual(["Site", "Curso", "Livro", "Mudança"]);
    await expect.poll(() => shown(other, "projs")).toEqual(["Site", "Curso", "Livro", "Mudança"]);
    // The project still opens its editor from its row.
    await page.getByRole("button", { name: /^Mudança/ }).click();
    expect(await page.locator(".sheet-title").textContent()).toBe("Editar projeto");
  });

  it("drags a project across the two columns of a wide screen into another's place", async () => {
    const page = await app.open({
      viewport: DESKTOP,
      storage: { "ag3-projs": projects("Site", "Curso", "Mudança", "Livro") },
    });
    await openTab(page, "Projetos");
    const rows = page.locator('[data-part="list:projs"] .rows > .row');
    // The centres are taken before anything is lifted. Equal heights then confirm the two-column
    // layout on which the sideways move below depends.
    const [first, second] = await rows.evaluateAll((els) =>
      els.slice(0, 2).map((e) => {
        const b = e.getBoundingClientRect();
        return { x: b.x + b.width / 2, y: b.y + b.height / 2 };
      }),
    );
    // Side by side: Site and Curso on the first line, Mudança and Livro under them.
    expect(first.y).toBe(second.y);
    const from = await middle(grip(page, "Mudança"));
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // Aims at Curso's middle, moved sideways by a quarter of the handle's own distance from its
    // row's middle. A handle 80 px to the right of the middle would end 20 px to the right of
    // Curso's.
    await page.mouse.move(second.x + (from.x - first.x) / 4, second.y, { steps: 10 });
    // Curso makes room by taking Mudança's place, down and to the left.
    const curso = await rows.nth(1).evaluate((e) => new DOMMatrix(getComputedStyle(e).transform));
    expect(curso.m41).toBeLessThan(0);
    expect(curso.m42).toBeGreaterThan(0);
    await page.mouse.up();
    expect(await storedNames(page, "projs", "nome")).toEqual(["Site", "Mudança", "Curso", "Livro"]);
    expect(await shown(page, "projs")).toEqual(["Site", "Mudança", "Curso", "Livro"]);
  });

  it("puts the row back on Escape during a drag", async () => {
    const page = await app.open({ storage: { "ag3-objs": goals("Ler", "Correr", "Meditar") } });
    await openTab(page, "Objetivos");
    const last = await page.locator('[data-part="list:objs"] .rows > .row').last().boundingBox();
    // Four pixels above the last row's lower edge, so a drop here would put Ler last and the
    // cancelled drag has a real move to undo.
    await mouseCarry(page, grip(page, "Ler"), (last?.y ?? 0) + (last?.height ?? 0) - 4);
    expect(await page.locator(".row.lifted").count()).toBe(1);
    await page.keyboard.press("Escape");
    expect(await page.locator(".row.lifted").count()).toBe(0);
    expect(await page.locator(".rows > .row[style]").count()).toBe(0);
    // The button is released only after Escape has ended the drag. This late release must not
    // count as a drop, which the two order checks then show.
    await page.mouse.up();
    expect(await shown(page, "objs")).toEqual(["Ler", "Correr", "Meditar"]);
    expect(await storedNames(page, "objs", "obj")).toEqual(["Ler", "Correr", "Meditar"]);
  });

  it("puts the row back when another window changes the list during a drag, and shows that window's list", async () => {
    const page = await app.open({ storage: { "ag3-objs": goals("Ler", "Correr", "Meditar") } });
    const other = await app.open({ context: page.context() });
    await openTab(page, "Objetivos");
    const first = await page.locator('[data-part="list:objs"] .rows > .row').first().boundingBox();
    await mouseCarry(page, grip(page, "Meditar"), (first?.y ?? 0) + 6);
    // The browser sends the storage event to the other windows of the same origin and not to the
    // one that wrote. Writing from `other` therefore makes `page` learn of the change while its
    // row is still lifted.
    await other.evaluate(
      (text) => localStorage.setItem("ag3-objs", text),
      goals("Ler", "Correr", "Meditar", "Novo"),
    );
    await expect.poll(() => shown(page, "objs")).toEqual(["Ler", "Correr", "Meditar", "Novo"]);
    // The list has already been replaced when the button comes up. A drop based on the old three
    // names would erase "Novo", so the release must store nothing.
    await page.mouse.up();
    expect(await page.locator(".row.lifted").count()).toBe(0);
    expect(await storedNames(page, "objs", "obj")).toEqual(["Ler", "Correr", "Meditar", "Novo"]);
  });

  it("scrolls the page while the lifted row is held near the bottom edge", async () => {
    const many = Array.from({ length: 24 }, (_, k) => `Objetivo ${k + 1}`);
    const page = await app.open({ storage: { "ag3-objs": goals(...many) } });
    await openTab(page, "Objetivos");
    await mouseCarry(page, grip(page, "Objetivo 1"), PHONE.height - 80);
    // The pointer no longer moves here, so the scrolling has to continue from the held position
    // alone. It takes several animation frames, hence the longer polling time.
    await expect.poll(() => page.evaluate(() => window.scrollY), { timeout: 5000 }).toBeGreaterThan(600);
    await page.mouse.up();
    const order = await storedNames(page, "objs", "obj");
    // How far the page has scrolled at the release varies, so no exact place is expected: index 13
    // or later will do. The drawn list must then agree with whatever was stored.
    expect(order.indexOf("Objetivo 1")).toBeGreaterThan(12);
    expect(await shown(page, "objs")).toEqual(order);
  });

  // A function and not a shared page, so each touch test starts from its own unmoved list of
  // twelve goals in a context that accepts touch.
  const touchPage = () =>
    app.open({
      viewport: PHONE,
      contextOptions: { hasTouch: true, isMobile: true },
      storage: {
        "ag3-objs": goals(...Array.from({ length: 12 }, (_, k) => `Meta ${k + 1}`)),
      },
    });

  it("drags a goal by touch from its handle, at 390 px", async () => {
    const page = await touchPage();
    await openTab(page, "Objetivos");
    const touch = finger(await page.context().newCDPSession(page));
    const from = await middle(grip(page, "Meta 3"));
    const target = await page.locator('[data-part="list:objs"] .rows > .row').first().boundingBox();
    await touch.press(from);
    await touch.slide(from, (target?.y ?? 0) + 6);
    await touch.lift();
    // Meta 3 goes ahead of the first two, and the nine after it, Meta 4 to Meta 12, stay as they
    // were.
    expect(await storedNames(page, "objs", "obj")).toEqual([
      "Meta 3",
      "Meta 1",
      "Meta 2",
      ...Array.from({ length: 9 }, (_, k) => `Meta ${k + 4}`),
    ]);
    expect(await shown(page, "objs")).toEqual(await storedNames(page, "objs", "obj"));
  });

  it("puts the row back when the touch is cancelled", async () => {
    const page = await touchPage();
    await openTab(page, "Objetivos");
    const touch = finger(await page.context().newCDPSession(page));
    const from = await middle(grip(page, "Meta 1"));
    await touch.press(from);
    await touch.slide(from, from.y + 150);
    expect(await page.locator(".row.lifted").count()).toBe(1);
    // A cancel is what a page receives when the system takes the touch over. Unlike a lift it must
    // not drop the row, although the finger has travelled 150 px and the row was already lifted.
    await touch.cancel();
    expect(await page.locator(".row.lifted").count()).toBe(0);
    expect((await storedNames(page, "objs", "obj"))[0]).toBe("Meta 1");
  });

  it("scrolls the page, and moves nothing, for a swipe on a row's text", async () => {
    const page = await touchPage();
    await openTab(page, "Objetivos");
    const touch = finger(await page.context().newCDPSession(page));
    // The touch begins on the row's text and not on the handle, which is what should leave the
    // gesture to the browser's own scrolling.
    const from = await middle(page.locator(".row-main").filter({ hasText: "Meta 5" }));
    await touch.press(from);
    await touch.slide(from, from.y - 300, 15);
    await touch.lift();
    // The swipe covers 300 px in 15 steps of 20. The threshold of 100 leaves room for the part of
    // the movement the browser spends on recognising a scroll.
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBeGreaterThan(100);
    expect(await page.locator(".row.lifted").count()).toBe(0);
    expect((await storedNames(page, "objs", "obj")).slice(0, 5)).toEqual([
      "Meta 1",
      "Meta 2",
      "Meta 3",
      "Meta 4",
      "Meta 5",
    ]);
  });
});
