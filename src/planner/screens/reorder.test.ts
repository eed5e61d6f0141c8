/*
 * Moves records with the keyboard on the reorder handles of the goals and projects tabs, then
 * checks what the user and the storage end up with. Each case seeds the storage through onTab,
 * which boots and mounts the planner, selects the tab and returns helpers that query the page anew
 * at each call. That matters because a move replaces some rows, so elements taken earlier may no
 * longer be on the page.
 */
import { describe, expect, it } from "vitest";
import { bareList, boot, mount } from "../test-fixture";

const goals = (...names: string[]) => JSON.stringify(names.map((obj) => ({ obj, status: "Pendente" })));
const projects = (...names: string[]) => JSON.stringify(names.map((nome) => ({ nome, pct: 0.5 })));

async function onTab(tab: number, entries: Record<string, string>) {
  const b = await boot({ entries });
  const root = mount(b);
  b.planner.actions.selectTab(tab);
  // Covers every list on the tab, in page order. The goals tab draws weekly tasks after the goals,
  // which is why its cases slice the titles.
  const rows = () => [...root.querySelectorAll<HTMLElement>(".rows > .row")];
  const handle = (title: string) =>
    root.querySelector<HTMLButtonElement>(`button[aria-label="Reordenar: ${title}"]`) as HTMLButtonElement;
  const press = (title: string, key: string, alt = true) =>
    handle(title).dispatchEvent(
      new KeyboardEvent("keydown", { key, altKey: alt, bubbles: true, cancelable: true }),
    );
  const titles = () => rows().map((r) => r.querySelector(".row-title")?.textContent);
  return { ...b, root, rows, handle, press, titles };
}

describe("a move on the screen", () => {
  it("rebuilds only the rows between the two places, and the moved record's handle keeps the focus", async () => {
    const t = await onTab(1, { "ag3-objs": goals("A", "B", "C", "D", "E") });
    const before = t.rows();
    t.handle("D").focus();
    t.press("D", "ArrowUp");
    expect(t.titles().slice(0, 5)).toEqual(["A", "B", "D", "C", "E"]);
    const after = t.rows();
    // D goes from index 3 to 2, so only the rows at 2 and 3 are new elements; the others must be
    // the very same ones.
    expect([0, 1, 4].map((k) => after[k] === before[k])).toEqual([true, true, true]);
    expect([2, 3].map((k) => after[k] === before[k])).toEqual([false, false]);
    // D's row was rebuilt, so its handle is a new element and the focus had to be carried over to
    // it.
    expect(document.activeElement).toBe(t.handle("D"));
    expect(document.getElementById("announce")?.textContent).toBe("Movido para a posição 3 de 5");
  });

  it.each([
    ["Alt+Home", "Home", ["C", "A", "B"]],
    ["Alt+End", "End", ["A", "B", "C"]],
    ["Alt+ArrowDown at the end", "ArrowDown", ["A", "B", "C"]],
    ["Alt+ArrowUp", "ArrowUp", ["A", "C", "B"]],
  ])("%s on the last project's handle", async (_, key, order) => {
    const t = await onTab(3, { "ag3-projs": projects("A", "B", "C") });
    t.press("C", key);
    expect(t.titles()).toEqual(order);
    expect(JSON.parse(t.store.get("ag3-projs") ?? "[]").map((p: { nome: string }) => p.nome)).toEqual(order);
  });

  it("ignores the arrows without Alt, and Alt with another modifier", async () => {
    const t = await onTab(1, { "ag3-objs": goals("A", "B") });
    t.press("B", "ArrowUp", false);
    t.handle("B").dispatchEvent(
      new KeyboardEvent("keydown", { key: "ArrowUp", altKey: true, ctrlKey: true }),
    );
    // A plain click on the handle must not open the record's editor, though the rest of the row
    // does.
    t.handle("B").click();
    expect(t.titles().slice(0, 2)).toEqual(["A", "B"]);
    expect(t.changes.filter((c) => c.kind === "move")).toEqual([]);
    expect(document.querySelector("#sheet")).toBeNull();
  });

  it("skips the blank records that the screen does not show", async () => {
    // Empty slots do not outlive loading; blank records, empty or of spaces alone, do.
    const t = await onTab(1, {
      "ag3-objs": JSON.stringify([{ obj: "A" }, null, { obj: "" }, { obj: "   " }, { obj: "B" }]),
    });
    t.handle("B").focus();
    t.press("B", "ArrowUp");
    // B moves up one shown place, which takes it past both blank records to the front. Those keep
    // their order behind A, and the null is gone since loading.
    expect(bareList(JSON.parse(t.store.get("ag3-objs") ?? "[]"))).toEqual([
      { obj: "B" },
      { obj: "A" },
      { obj: "" },
      { obj: "   " },
    ]);
    expect(document.getElementById("announce")?.textContent).toBe("Movido para a posição 1 de 2");
    expect(document.activeElement).toBe(t.handle("B"));
  });
});
