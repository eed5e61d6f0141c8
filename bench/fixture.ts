// The heavy but realistic week the benchmarks draw: 7 days of 50 tasks, 200 goals, 200
// weekly tasks, 100 commitments, 100 decisions, 50 projects and a filled review, in
// Portuguese with accents, emoji and characters that must be escaped. Deterministic, so
// two runs draw the same screens.
import { PRIOS, PROJ_STS, SHORT_DAYS, STS, TIPOS, URGS } from "../src/planner/model";

const WORDS = [
  "Revisar",
  "proposta",
  "orçamento",
  "reunião",
  "ação",
  "café ☕",
  "coração",
  "João & Maria",
  "<relatório>",
  '"urgente"',
  "l'équipe",
  "pão de queijo",
  "📅 agenda",
  "métricas",
  "çedilha",
  "ênfase",
  "✅ feito",
  "a > b",
  "Inês",
  "🚀 lançamento",
];

/** A phrase of `n` words picked by a fixed walk through the list. */
function phrase(seed: number, n: number): string {
  const out: string[] = [];
  for (let k = 0; k < n; k++) out.push(WORDS[(seed * 7 + k * 13) % WORDS.length]);
  const s = out.join(" ");
  return s[0].toUpperCase() + s.slice(1);
}

const pick = <T>(list: readonly T[], i: number) => list[i % list.length];
const time = (i: number) => `${String(7 + (i % 14)).padStart(2, "0")}:${i % 2 ? "30" : "00"}`;

/** `monday` sets how many tasks Monday holds (the day the tap figures draw); every other day has 50. */
export function heavyState(monday = 50) {
  const week = Array.from({ length: 7 }, (_, d) =>
    Array.from({ length: d === 0 ? monday : 50 }, (_, i) => ({
      hora: i % 5 === 4 ? "" : time(i + d),
      tarefa: phrase(d * 50 + i, 3 + (i % 4)),
      tipo: i % 3 ? pick(TIPOS, i) : "",
      prio: i % 4 ? pick(PRIOS, i + d) : "",
      status: pick(STS, i * 3 + d),
      notas: i % 3 === 0 ? phrase(i + 11, 12) : "",
    })),
  );
  const objs = Array.from({ length: 200 }, (_, i) => ({
    obj: phrase(i + 3, 4),
    area: pick(TIPOS, i),
    status: pick(STS, i),
    alcancou: pick(["", "Sim", "Não", "Parcial"], i),
  }));
  const tasks = Array.from({ length: 200 }, (_, i) => ({
    tarefa: phrase(i + 5, 3),
    dia: i % 6 ? pick(SHORT_DAYS, i) : "",
    status: pick(STS, i + 1),
    notas: i % 2 ? phrase(i, 8) : "",
    ...(i % 10 === 0 ? { trello: true } : {}),
  }));
  const obrigs = Array.from({ length: 100 }, (_, i) => ({
    desc: phrase(i + 7, 4),
    dia: pick(SHORT_DAYS, i),
    hora: i % 3 ? time(i) : "",
    urg: pick(URGS, i),
    feito: i % 4 ? "Não" : "Sim",
  }));
  const decs = Array.from({ length: 100 }, (_, i) => ({
    desc: phrase(i + 9, 4),
    contexto: phrase(i + 1, 14),
    comquem: pick(["Ana", "Zé", "Márcia", "Time 🧑‍💻", "Conselho <diretor>"], i),
    resolvido: i % 3 ? "Não" : "Sim",
  }));
  const projs = Array.from({ length: 50 }, (_, i) => ({
    nome: phrase(i + 13, 3),
    etapa: phrase(i + 2, 2),
    pct: (i % 21) / 20,
    prox: phrase(i + 4, 5),
    status: pick(PROJ_STS, i),
    bloqueio: i % 5 ? "Não" : "Sim",
  }));
  const rev = {
    bom: phrase(1, 40),
    melhorar: phrase(2, 40),
    aprend: phrase(3, 40),
    prox: phrase(4, 40),
    nota: 8,
  };
  const trello = { key: "", token: "", boardId: "" };
  return { week, objs, tasks, obrigs, decs, projs, rev, trello };
}

/** The eight planner entries as the page stores them. */
export function heavyStorage(monday?: number): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [field, value] of Object.entries(heavyState(monday)))
    out[`ag3-${field}`] = JSON.stringify(value);
  return out;
}

const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;

/**
 * A year of archive as the new-week reset stores it: `weeks` past weeks, oldest first, each of
 * `tasks` day tasks spread over its seven days, a few goals and commitments, and a review
 * (every fifth week without a score).
 */
export function archivedWeeks(weeks = 52, tasks = 200) {
  return Array.from({ length: weeks }, (_, w) => {
    const week = Array.from({ length: 7 }, (_, d) =>
      Array.from({ length: Math.floor(tasks / 7) + (d < tasks % 7 ? 1 : 0) }, (_, i) => ({
        hora: i % 5 === 4 ? "" : time(i + d),
        tarefa: phrase(w * 97 + d * 31 + i, 3 + (i % 4)),
        tipo: i % 3 ? pick(TIPOS, i) : "",
        prio: i % 4 ? pick(PRIOS, i + d) : "",
        status: pick(STS, i * 3 + d + w),
        notas: i % 3 === 0 ? phrase(i + w, 12) : "",
      })),
    );
    const monday = new Date(2025, 0, 6 + 7 * w);
    const heavy = heavyState();
    const rev = { ...heavy.rev, nota: w % 5 === 4 ? 0 : 1 + (w % 10) };
    return {
      semana: isoDay(monday),
      arquivadaEm: new Date(monday.getTime() + 6.5 * 86400000).toISOString(),
      dados: {
        "ag3-week": JSON.stringify(week),
        "ag3-objs": JSON.stringify(heavy.objs.slice(0, 10)),
        "ag3-tasks": JSON.stringify(heavy.tasks.slice(0, 10)),
        "ag3-obrigs": JSON.stringify(heavy.obrigs.slice(0, 10)),
        "ag3-decs": JSON.stringify(heavy.decs.slice(0, 5)),
        "ag3-projs": JSON.stringify(heavy.projs.slice(0, 5)),
        "ag3-rev": JSON.stringify(rev),
      },
    };
  });
}

/** The heavy week's entries with a year of archive beside it. */
export const heavyStorageWithArchive = (): Record<string, string> => ({
  ...heavyStorage(),
  "ag3-hist": JSON.stringify(archivedWeeks()),
});
