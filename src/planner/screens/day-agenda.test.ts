// "Também neste dia": the commitments and weekly tasks set for a day, under its own tasks, and
// what they add to the counters and the strip's dots.
import { afterEach, describe, expect, it } from "vitest";
import { closeSheet } from "../../shared/ui/sheet";
import { bareList, boot, mount } from "../test-fixture";
import { agendaByDay } from "./day-agenda";

// Wednesday 7 January 2026: today is day 2, "Qua".
const commitment = (desc: string, dia: unknown, more: Record<string, unknown> = {}) => ({
  desc,
  dia,
  hora: "",
  urg: "Normal",
  feito: "Não",
  ...more,
});
/**
 * `status` decides both flags of an agenda item: "Feito" is done, "Pendente" is pending, and "Em
 * andamento" is neither.
 */
const weekly = (tarefa: string, dia: unknown, status = "Pendente") => ({ tarefa, dia, status, notas: "" });
/**
 * Each list is stored as its own JSON string. Without `week` the "ag3-week" key is left out
 * altogether, so those tests start with no stored day tasks.
 */
const entries = (obrigs: unknown[], tasks: unknown[] = [], week?: unknown[][]) => ({
  "ag3-obrigs": JSON.stringify(obrigs),
  "ag3-tasks": JSON.stringify(tasks),
  ...(week ? { "ag3-week": JSON.stringify(week) } : {}),
});
const section = (root: ParentNode) => root.querySelector<HTMLElement>(".also");
/** The first element of the section matching `sel`. */
const inSection = (root: ParentNode, sel: string) => root.querySelector(`.also ${sel}`) as HTMLElement;
/** Stored records as they may come, whatever their `dia` holds. */
const itemsOf = (obrigs: unknown[], tasks: unknown[]) =>
  agendaByDay({ obrigs, tasks } as unknown as Parameters<typeof agendaByDay>[0]);
/**
 * A day with no items gives an empty list, whether the section is absent or drawn hidden with no
 * children.
 */
const agendaTitles = (root: ParentNode) =>
  [...(section(root)?.querySelectorAll(".row-title") ?? [])].map((t) => t.textContent);
const counters = (root: ParentNode) => [...root.querySelectorAll(".counter-n")].map((n) => n.textContent);

// A test that fails between opening the editor and "Salvar" would otherwise leave its sheet open
// for the next one.
afterEach(() => closeSheet());

describe("the items of a day", () => {
  it("puts each record on the day its dia names, commitments in time order, then weekly tasks", () => {
    const days = itemsOf(
      [
        commitment("Tarde", "Qua", { hora: "15:00" }),
        commitment("Sem hora", "Qua"),
        commitment("Manhã", "Qua", { hora: "09:00" }),
        commitment("Segunda", "Seg"),
        null,
        commitment("", "Qua"),
      ],
      [weekly("Semanal", "Qua"), weekly("Sem dia", "")],
    );
    // An empty `hora` sorts as "99", after "09:00" and "15:00". "Sem hora" and "Semanal" tie
    // there, and the stable sort keeps commitments first. The index stays the record's place in
    // storage (Manhã is still 2), because ticking and editing find the record by it.
    expect(days[2].map((x) => `${x.list}:${x.i}:${x.title}`)).toEqual([
      "obrigs:2:Manhã",
      "obrigs:0:Tarde",
      "obrigs:1:Sem hora",
      "tasks:0:Semanal",
    ]);
    expect(days[0].map((x) => x.title)).toEqual(["Segunda"]);
    // Four items on Wednesday and one on Monday: the null entry, the commitment with no text and
    // the weekly task with no day appear nowhere.
    expect(days.flat()).toHaveLength(5);
  });

  // Near misses matter here: 2 is Wednesday's index and ["Qua"] turns into "Qua" as a string, yet
  // neither may count as the day.
  it.each([["Quarta"], ["qua"], ["Qua "], [""], [2], [null], [["Qua"]]])(
    "leaves a record whose dia is %j on its own tab only",
    (dia) => {
      expect(itemsOf([commitment("c", dia)], [weekly("t", dia)]).flat()).toEqual([]);
    },
  );
});

describe("the section under the day", () => {
  it("shows each item with its time and a check named like the day task's, and is absent when empty", async () => {
    const b = await boot({
      entries: entries(
        [
          commitment("Pagar o aluguel", "Qua", { hora: "10:00" }),
          commitment("Feito já", "Qua", { feito: "Sim" }),
        ],
        [weekly("Revisar contrato", "Qua", "Feito")],
      ),
    });
    const root = mount(b);
    const also = section(root) as HTMLElement;
    expect(also.hidden).toBe(false);
    expect(also.querySelector("h3")?.textContent).toBe("Também neste dia");
    // Being done does not move an item: only the time orders the rows, so "Feito já" stays ahead
    // of the weekly task.
    expect(agendaTitles(root)).toEqual(["Pagar o aluguel", "Feito já", "Revisar contrato"]);
    const rows = [...also.querySelectorAll(".row")];
    expect(rows.map((r) => r.querySelector(".meta")?.textContent ?? "")).toEqual(["10:00", "", ""]);
    const checks = rows.map((r) => r.querySelector(".check") as HTMLElement);
    expect(checks.map((c) => c.getAttribute("aria-label"))).toEqual(["Concluir", "Desmarcar", "Desmarcar"]);
    // The check's description is the row's own title.
    for (const c of checks) {
      // The first commitment and the weekly task both have index 0, so the title's id must carry
      // the list name too; with the index alone, this lookup would find the commitment's title for
      // both.
      const described = document.getElementById(c.getAttribute("aria-describedby") ?? "");
      expect(described?.closest(".row")).toBe(c.closest(".row"));
    }

    // Days count from 0 on Monday, so "day3" is Thursday, which has no items.
    (root.querySelector('[data-key="day3"]') as HTMLElement).click();
    // The empty section stays in the page because a later patch finds it by its `data-part` and
    // has nothing to replace if it is gone.
    expect(section(root)?.hidden).toBe(true);
    expect(section(root)?.childElementCount).toBe(0);
  });

  it("ticks a commitment as its own tab does, patching only its row", async () => {
    const b = await boot({
      entries: entries([commitment("Pagar o aluguel", "Qua"), commitment("Outro", "Qua")]),
    });
    const root = mount(b);
    const [first, second] = [...(section(root)?.querySelectorAll(".row") ?? [])];
    (first.querySelector(".check") as HTMLElement).click();
    expect(bareList(JSON.parse(b.store.get("ag3-obrigs") ?? ""))[0]).toEqual(
      commitment("Pagar o aluguel", "Qua", { feito: "Sim" }),
    );
    const [again, other] = [...(section(root)?.querySelectorAll(".row") ?? [])];
    expect([again, other]).toEqual([first, second]);
    // `first` was taken before the click, so finding the new label on it shows that the row was
    // updated in place; a replaced row would still say "Concluir" here.
    expect(first.querySelector(".check")?.getAttribute("aria-label")).toBe("Desmarcar");
    expect(first.querySelector(".row-title")?.classList.contains("done")).toBe(true);
    (first.querySelector(".check") as HTMLElement).click();
    expect(JSON.parse(b.store.get("ag3-obrigs") ?? "")[0].feito).toBe("Não");
  });

  it("ticks a weekly task to Feito and back to Pendente", async () => {
    const b = await boot({ entries: entries([], [weekly("Ler", "Qua", "Em andamento")]) });
    const root = mount(b);
    // Looks the check up again on each call, so it does not depend on the row surviving the
    // previous tick.
    const tick = () => inSection(root, ".check").click();
    tick();
    expect(JSON.parse(b.store.get("ag3-tasks") ?? "")[0].status).toBe("Feito");
    // Unticking does not bring back "Em andamento": the earlier status is lost once the task is
    // ticked.
    tick();
    expect(JSON.parse(b.store.get("ag3-tasks") ?? "")[0].status).toBe("Pendente");
  });

  it("opens the record's own editor; a new day there moves it to that day's section", async () => {
    const b = await boot({ entries: entries([commitment("Pagar o aluguel", "Qua", { hora: "10:00" })]) });
    const root = mount(b);
    inSection(root, ".row-main").click();
    const sheet = document.getElementById("sheet") as HTMLElement;
    expect(sheet.querySelector(".sheet-title")?.textContent).toBe("Editar");
    expect([...sheet.querySelectorAll("label")].map((l) => l.textContent)).toContain("Compromisso");
    // Takes the form's first select to be the day, so a select placed before it would break this
    // test.
    const day = sheet.querySelector("select") as HTMLSelectElement;
    day.value = "Qui";
    // Setting `value` from a script fires no event, and the editor copies a select's value only on
    // "change"; without this the record would be saved still on "Qua".
    day.dispatchEvent(new Event("change"));
    [...sheet.querySelectorAll("button")].find((x) => x.textContent === "Salvar")?.click();
    expect(section(root)?.hidden).toBe(true);
    (root.querySelector('[data-key="day3"]') as HTMLElement).click();
    expect(agendaTitles(root)).toEqual(["Pagar o aluguel"]);
  });
});

describe("the counters and the dots", () => {
  it("count the items: pending ones in Hoje and Pendentes, done ones in Feitas, all in Total", async () => {
    const b = await boot({
      entries: entries(
        [
          commitment("Hoje pendente", "Qua"),
          commitment("Hoje feito", "Qua", { feito: "Sim" }),
          commitment("Sexta", "Sex", { feito: "" }),
          commitment("Sem dia", ""),
        ],
        [weekly("Hoje em andamento", "Qua", "Em andamento"), weekly("Seg feita", "Seg", "Feito")],
        [[], [], [{ tarefa: "Do dia", status: "Pendente" }], [], [], [], []],
      ),
    });
    // Feitas is "Hoje feito" and "Seg feita". Total is the day task, three commitments and two
    // weekly tasks; "Sem dia" counts nowhere. "Hoje em andamento" is in Total only, which is why 2
    // done and 3 pending fall one short of 6.
    const root = mount(b);
    // Hoje: the day task and the pending commitment; Pendentes adds Friday's commitment.
    expect(counters(root)).toEqual(["2", "2", "3", "6"]);
    const dots = [...root.querySelectorAll(".day")].map((d) => d.querySelector(".dot") !== null);
    // Monday has a dot although its only item is done: a dot marks a day that has items, not one
    // with work left.
    expect(dots).toEqual([true, false, true, false, true, false, false]);
    // The first check in the section belongs to "Hoje pendente", so one item leaves Hoje and
    // Pendentes for Feitas while Total stays at 6.
    inSection(root, ".check").click();
    expect(counters(root)).toEqual(["1", "3", "2", "6"]);
  });
});
