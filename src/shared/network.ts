// The one way the page reaches a server (the account server, Trello). When a request never gets
// an answer (offline, a name that does not resolve, a refused connection) the browser rejects it
// with its own English text ("Failed to fetch", "Load failed"); the user reads this one instead.

export const OFFLINE = "Sem conexão com a internet. Tente de novo.";

export class OfflineError extends Error {
  constructor() {
    super(OFFLINE);
    this.name = "OfflineError";
  }
}

export interface Reply {
  status: number;
  ok: boolean;
  headers: Headers;
  /** The whole body as text: the services' failure bodies are not always JSON. */
  text: string;
}

/** Sends the request and reads the whole answer; fails with `OfflineError` when none arrives. */
export async function request(url: string, init?: RequestInit): Promise<Reply> {
  try {
    const res = await fetch(url, init);
    // The connection can also drop while the body is on its way.
    return { status: res.status, ok: res.ok, headers: res.headers, text: await res.text() };
  } catch {
    throw new OfflineError();
  }
}
