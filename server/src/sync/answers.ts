import type { LoggedChange, MergedState, PushAnswer } from "./service.ts";

// The answers are written as text: each value is stored as JSON and goes out as those very
// characters, never parsed into objects only to be written out again.

const changeText = (c: LoggedChange) =>
  `{"k":${JSON.stringify(c.k)},"f":${JSON.stringify(c.f)},"v":${c.v},"t":${JSON.stringify(c.t)},"p":${c.p === null ? "null" : JSON.stringify(c.p)}}`;

/** `{cursor, changes, more, now}`, each change `{k, f, v, t, p}`. */
export function pushText(answer: PushAnswer): string {
  return `{"cursor":${answer.cursor},"changes":[${answer.changes.map(changeText).join(",")}],"more":${answer.more},"now":${answer.now}}`;
}

/** `{cursor, now, records}` with `records[k][f] = [value, stamp]`, in pieces as the pages come. */
export async function* stateText(state: MergedState): AsyncIterable<string> {
  yield `{"cursor":${state.cursor},"now":${state.now},"records":{`;
  // Fields come in (record, field) order, so each record's fields come together.
  let record: string | null = null;
  for await (const rows of state.pages) {
    let text = "";
    for (const row of rows) {
      if (row.k !== record) {
        text += `${record === null ? "" : "},"}${JSON.stringify(row.k)}:{`;
        record = row.k;
      } else text += ",";
      text += `${JSON.stringify(row.f)}:[${row.v},${JSON.stringify(row.t)}]`;
    }
    yield text;
  }
  yield record === null ? "}}" : "}}}";
}
