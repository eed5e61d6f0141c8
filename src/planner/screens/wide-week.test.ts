// The whole week on a wide screen: seven columns instead of the strip and one day, the tab bar
// before the content, and changes patched into the columns.
import { afterEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { boot, mount, sheetButton } from "../test-fixture";

// Wednesday 7 January 2026: the week runs from Monday 5 to Sunday 11.
const task = (tarefa: string, hora = "") => ({
  hora,
  tarefa,
  tipo: "",
  prio: "",
  status: "Pendente",
  notas: "",
});
/**
 * The outer array of the week runs by day index, 0 for Monday to 6 for Sunday. Monday's two tasks
 * are stored with 15:00 before 08:00, so a column that drew them in stored order would be told
 * apart from one sorted by time. Friday's own list is empty: what shows there can only come from
 * the record whose `dia` is "Sex".
 */
const ENTRIES = {
  "ag3-week": JSON.stringify([
    [task("Seg tarde", "15:00"), task("Seg manhã", "08:00")],
    [],
    [task("Qua")],
    [],
    [],
    [],
    [task("Dom")],
  ]),
  "ag3-obrigs": JSON.stringify([
    { desc: "Pagar o aluguel", dia: "Sex", hora: "10:00", urg: "Normal", feito: "Não" },
  ]),
};

/**
 * Queries the page on each call, so call it again after an action to see the columns as they then
 * stand. An array kept from before may hold elements that were since replaced.
 */
const columns = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>(".week-cols > .col")];
const titlesIn = (col: Element) => [...col.querySelectorAll(".row-title")].map((t) => t.textContent);

afterEach(() => closeSheet());

describe("the wide week", () => {
  it("shows the seven days side by side, today marked, every day's rows without a strip", async () => {
    const b = await boot({ entries: ENTRIES });
    b.planner.actions.setWide(true);
    const root = mount(b);
    expect(root.querySelector(".days")).toBeNull();
    const cols = columns(root);
    expect(cols.map((c) => c.querySelector("h2")?.textContent)).toEqual([
      "Seg 5",
      "Ter 6",
      "Qua 7",
      "Qui 8",
      "Sex 9",
      "Sáb 10",
      "Dom 11",
    ]);
    expect(cols.map((c) => c.classList.contains("today"))).toEqual([
      false,
      false,
      true,
      false,
      false,
      false,
      false,
    ]);
    expect(cols[2].querySelector("h2")?.getAttribute("aria-current")).toBe("date");
    expect(titlesIn(cols[0])).toEqual(["Seg manhã", "Seg tarde"]);
    expect(titlesIn(cols[6])).toEqual(["Dom"]);
    // Index 4 has no week tasks, so this one title proves the record reached its day's column
    // through `dia`.
    expect(titlesIn(cols[4])).toEqual(["Pagar o aluguel"]);
    expect(cols[4].querySelector(".also h3")?.textContent).toBe("Também neste dia");
    // Each column has its add button, told apart by the column's heading.
    const adds = cols.map((c) => c.querySelector(".add-btn") as HTMLElement);
    expect(adds.map((a) => a.textContent)).toEqual(Array(7).fill("Adicionar tarefa"));
    // Seven buttons share one text, so each must point to its own heading by id. Were an id
    // repeated, `getElementById` would give the first match for several columns and the lists
    // would differ.
    expect(
      adds.map((a) => document.getElementById(a.getAttribute("aria-describedby") ?? "")?.textContent),
    ).toEqual(cols.map((c) => c.querySelector("h2")?.textContent));
    // The rail comes before the content, as it is seen.
    expect([...root.children].map((c) => c.tagName)).toEqual(["HEADER", "NAV", "MAIN"]);
  });

  it("adds from a column to that column's day", async () => {
    const b = await boot({ entries: ENTRIES });
    b.planner.actions.setWide(true);
    const root = mount(b);
    (columns(root)[3].querySelector(".add-btn") as HTMLElement).click();
    expect(document.querySelector("#sheet .sheet-title")?.textContent).toBe("Nova tarefa · Quinta");
    const entry = document.querySelector<HTMLInputElement>("#sheet input.one-line") as HTMLInputElement;
    entry.value = "Nova";
    // Setting `value` from a script fires no event, so the input event is sent by hand before
    // saving.
    entry.dispatchEvent(new Event("input"));
    sheetButton("Salvar").click();
    expect(titlesIn(columns(root)[3])).toEqual(["Nova"]);
    expect(b.toasts).toEqual([]);
  });

  it("patches a tick and a move into the columns, keeping the other rows", async () => {
    const b = await boot({ entries: ENTRIES });
    b.planner.actions.setWide(true);
    const root = mount(b);
    const monday = columns(root)[0];
    // Held in drawn order: `first` is "Seg manhã", stored at index 1, and `second` is "Seg tarde",
    // stored at index 0. A click on a row must therefore act on its stored index, not its place on
    // screen.
    const [first, second] = [...monday.querySelectorAll(".row")];
    (first.querySelector(".check") as HTMLElement).click();
    expect([...monday.querySelectorAll(".row")]).toEqual([first, second]);
    // Read from the element held since before the click: had the row been replaced, this one would
    // still carry its old label.
    expect(first.querySelector(".check")?.getAttribute("aria-label")).toBe("Desmarcar");

    (second.querySelector(".row-main") as HTMLElement).click();
    const sunday = [...document.querySelectorAll<HTMLButtonElement>("#sheet .chip")].find(
      (c) => c.textContent === "Dom",
    );
    // If no chip matched, this would do nothing and the toast expected below would not appear.
    sunday?.click();
    sheetButton("Salvar").click();
    expect(b.toasts).toEqual(["Tarefa movida para Domingo"]);
    expect(titlesIn(columns(root)[0])).toEqual(["Seg manhã"]);
    // Stored at the end of Sunday's list, shown in time order.
    expect(JSON.parse(b.store.get("ag3-week") ?? "")[6].map((t: { tarefa: string }) => t.tarefa)).toEqual([
      "Dom",
      "Seg tarde",
    ]);
    // "Dom" has no time and sorts after the task at 15:00, the reverse of the stored order.
    expect(titlesIn(columns(root)[6])).toEqual(["Seg tarde", "Dom"]);
    // `toBe` compares identity: the move must take the row out of Monday's column without building
    // a new column.
    expect(columns(root)[0]).toBe(monday);
    // The keyboard followed the task to its new column.
    expect(document.activeElement?.closest(".row")?.querySelector(".row-title")?.textContent).toBe(
      "Seg tarde",
    );
    expect(document.activeElement?.closest(".col")).toBe(columns(root)[6]);
  });

  it("goes back to the strip and the chosen day when the screen narrows, keeping the keyboard on its row", async () => {
    const b = await boot({ entries: ENTRIES });
    b.planner.actions.setWide(true);
    const root = mount(b);
    // Narrowing removes the focused element along with the columns, and focus would be lost with
    // it unless the new draw puts it back on the same task's row.
    (columns(root)[2].querySelector(".row-main") as HTMLElement).focus();
    b.planner.actions.setWide(false);
    expect(root.querySelector(".week-cols")).toBeNull();
    expect(root.querySelector(".days")).not.toBeNull();
    expect([...root.children].map((c) => c.tagName)).toEqual(["HEADER", "MAIN", "NAV"]);
    expect(document.activeElement?.closest(".row")?.querySelector(".row-title")?.textContent).toBe("Qua");
  });
});
