// How the replica reaches the account server: the port and the two refusals it acts on. The
// page's adapter maps the HTTP answers onto these; any other failure keeps everything for later.
import { type Change, CLOCK_AHEAD } from "./schema";

export interface PushBody {
  node: string;
  cursor: number;
  changes: Change[];
}

export interface PushAnswer {
  /** The cursor to send next. */
  cursor: number;
  /** Changes stored after the cursor sent, one page of them. */
  changes: Change[];
  /** More changes wait past `cursor`. */
  more: boolean;
  /** The server's time, in milliseconds. */
  now: number;
}

export interface ServerState {
  cursor: number;
  now: number;
  /** records[k][f] = [value, stamp] */
  records: Record<string, Record<string, [unknown, string]>>;
}

export interface Transport {
  push(body: PushBody): Promise<PushAnswer>;
  state(): Promise<ServerState>;
}

/** 410: the cursor is older than the log the server keeps; the whole state must be read. */
export class CursorExpired extends Error {
  constructor() {
    super("A sincronização precisa recomeçar. Tente de novo.");
    this.name = "CursorExpired";
  }
}

/** 400: a stamp runs more than a day ahead of the server's time; nothing of the batch was stored. */
export class ClockAhead extends Error {
  readonly now: number;
  constructor(now: number, message = CLOCK_AHEAD) {
    super(message);
    this.name = "ClockAhead";
    this.now = now;
  }
}
