// What a screen reader hears after a tick, a save or a delete: the change is seen on the
// screen, but a blind user has only the focus, which stays where it was.
import type { Change } from "../actions";
import type { RecordList } from "../model";
import { COMMITMENTS, DECISIONS, GOALS, WEEKLY_TASKS } from "./lists";

interface Words {
  /** After a tick that leaves the record done, and one that leaves it not done. */
  tick?: readonly [string, string];
  save: string;
  delete: string;
}

const TASK: Words = {
  tick: ["Tarefa concluída", "Tarefa desmarcada"],
  save: "Tarefa salva",
  delete: "Tarefa excluída",
};

const WORDS: Record<RecordList, Words> = {
  tasks: TASK,
  objs: {
    tick: ["Objetivo concluído", "Objetivo desmarcado"],
    save: "Objetivo salvo",
    delete: "Objetivo excluído",
  },
  obrigs: {
    tick: ["Compromisso concluído", "Compromisso desmarcado"],
    save: "Compromisso salvo",
    delete: "Compromisso excluído",
  },
  decs: {
    tick: ["Decisão resolvida", "Decisão desmarcada"],
    save: "Decisão salva",
    delete: "Decisão excluída",
  },
  projs: { save: "Projeto salvo", delete: "Projeto excluído" },
};

/** Whether a record of the list is done, as its row's check box shows it; projects have none. */
const TICKED: Partial<Record<RecordList, (rec: never) => boolean>> = {
  objs: GOALS.ticked,
  tasks: WEEKLY_TASKS.ticked,
  obrigs: COMMITMENTS.ticked,
  decs: DECISIONS.ticked,
};

interface Lists {
  readonly week: readonly (readonly unknown[])[];
  readonly objs: readonly unknown[];
  readonly tasks: readonly unknown[];
  readonly obrigs: readonly unknown[];
  readonly decs: readonly unknown[];
  readonly projs: readonly unknown[];
}

function said(words: Words, op: string, done: () => boolean): string | null {
  if (op === "tick") return words.tick ? words.tick[done() ? 0 : 1] : null;
  if (op === "delete") return words.delete;
  return words.save;
}

const isRecord = (rec: unknown) => typeof rec === "object" && rec !== null;

/** The message for a change the user made to one record; null for any other change. */
export function statusMessage(change: Change, state: Lists): string | null {
  switch (change.kind) {
    case "task":
      return said(TASK, change.op, () => {
        const rec = state.week[change.day]?.[change.i];
        return isRecord(rec) && (rec as { status?: unknown }).status === "Feito";
      });
    case "taskMove":
      return TASK.save;
    case "record": {
      const ticked = TICKED[change.list];
      return said(WORDS[change.list], change.op, () => {
        const rec = state[change.list][change.i];
        return !!ticked && isRecord(rec) && ticked(rec as never);
      });
    }
    default:
      return null;
  }
}
