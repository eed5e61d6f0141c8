// A stand-in for Trello's REST API on 127.0.0.1: the cards of a board, Trello's plain-text
// failures and its JSON rate-limit body, open to any origin as the real one is. It records
// every request as received (path still percent-encoded) so tests can check the encoding.
import { randomBytes } from "node:crypto";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";

export interface TrelloLabel {
  id: string;
  idBoard: string;
  name: string;
  color: string | null;
}

export interface TrelloCard {
  id: string;
  name: string;
  desc: string;
  due: string | null;
  closed: boolean;
  isTemplate: boolean;
  idBoard: string;
  idList: string;
  labels: TrelloLabel[];
}

export interface RecordedRequest {
  method: string;
  /** The path exactly as sent, before any decoding. */
  path: string;
  /** The query exactly as sent. */
  rawQuery: string;
  /** The query's parameters, decoded. */
  query: Record<string, string>;
}

/** A forced answer for every following request, as Trello would send it. */
export interface Reply {
  status: number;
  body: string;
  type?: string;
}

export const hexId = () => randomBytes(12).toString("hex");

export const RATE_LIMITED: Reply = {
  status: 429,
  type: "application/json; charset=utf-8",
  body: JSON.stringify({ error: "API_TOKEN_LIMIT_EXCEEDED", message: "Rate limit exceeded" }),
};

/** The other rate limit: all tokens of one API key together. */
export const KEY_RATE_LIMITED: Reply = {
  ...RATE_LIMITED,
  body: JSON.stringify({ error: "API_KEY_LIMIT_EXCEEDED", message: "Rate limit exceeded" }),
};

export interface TrelloStandIn {
  /** The API base, as the page's `trelloApi` setting (ends in "/1"). */
  api: string;
  requests: RecordedRequest[];
  /** Adds a board (by id or shortLink) and returns its id for the cards. */
  board(id: string): {
    id: string;
    card(name: string, extra?: Partial<Omit<TrelloCard, "name">>): TrelloCard;
  };
  label(boardId: string, name: string, color: string | null): TrelloLabel;
  /** Answer every request with this until set back to null. */
  reply: Reply | null;
  close(): Promise<void>;
}

const CORS = { "access-control-allow-origin": "*", "access-control-allow-methods": "GET, PUT, POST, DELETE" };
/** A plain-text answer, the form of most of Trello's failures. */
export const text = (status: number, body: string): Reply => ({
  status,
  body,
  type: "text/plain; charset=utf-8",
});

// Trello takes the 24-hex id or the 8-character shortLink of the board's address.
const wellFormed = (id: string) => /^[0-9a-f]{24}$/.test(id) || /^[0-9A-Za-z]{8}$/.test(id);

/** Starts the stand-in; only this key and token are accepted. */
export async function startTrello(credentials: { key: string; token: string }): Promise<TrelloStandIn> {
  const boards = new Map<string, { id: string; cards: TrelloCard[] }>();
  const requests: RecordedRequest[] = [];

  function answer(method: string, path: string, query: URLSearchParams): Reply {
    const parts = path.split("/");
    // Only the raw segments count: an unencoded "/" in a board id makes a different path.
    if (
      method !== "GET" ||
      parts.length !== 5 ||
      parts[1] !== "1" ||
      parts[2] !== "boards" ||
      parts[4] !== "cards"
    )
      return text(404, `Cannot GET ${path}`);
    if (stand.reply) return stand.reply;
    if (query.get("key") !== credentials.key) return text(401, "invalid key");
    if (query.get("token") !== credentials.token) return text(401, "invalid token");
    const id = decodeURIComponent(parts[3]);
    if (!wellFormed(id)) return text(400, "invalid id");
    const board = boards.get(id);
    if (!board) return text(404, "The requested resource was not found.");
    // Archived cards come back too (as with filter=all), so the page's own check is what hides them.
    const fields = (query.get("fields") ?? "all").split(",");
    const cards = board.cards.map((c) =>
      fields.includes("all")
        ? c
        : Object.fromEntries(Object.entries(c).filter(([k]) => k === "id" || fields.includes(k))),
    );
    return { status: 200, body: JSON.stringify(cards), type: "application/json; charset=utf-8" };
  }

  const server: Server = createServer((req, res) => {
    const raw = req.url ?? "/";
    const q = raw.indexOf("?");
    const path = q < 0 ? raw : raw.slice(0, q);
    const rawQuery = q < 0 ? "" : raw.slice(q + 1);
    const query = new URLSearchParams(rawQuery);
    requests.push({ method: req.method ?? "", path, rawQuery, query: Object.fromEntries(query) });
    if (req.method === "OPTIONS") {
      res.writeHead(204, CORS).end();
      return;
    }
    const r = answer(req.method ?? "", path, query);
    res.writeHead(r.status, { ...CORS, "content-type": r.type ?? "text/plain; charset=utf-8" }).end(r.body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;

  const stand: TrelloStandIn = {
    api: `http://127.0.0.1:${port}/1`,
    requests,
    reply: null,
    board(key) {
      const board = { id: /^[0-9a-f]{24}$/.test(key) ? key : hexId(), cards: [] as TrelloCard[] };
      boards.set(key, board);
      return {
        id: board.id,
        card(name, extra = {}) {
          const card: TrelloCard = {
            id: hexId(),
            name,
            desc: "",
            due: null,
            closed: false,
            isTemplate: false,
            idBoard: board.id,
            idList: hexId(),
            labels: [],
            ...extra,
          };
          board.cards.push(card);
          return card;
        },
      };
    },
    label: (idBoard, name, color) => ({ id: hexId(), idBoard, name, color }),
    close: () =>
      new Promise((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
  return stand;
}
