import { CLOCK_AHEAD } from "../../src/shared/sync/schema.ts";

/**
 * Every failure the service can report, mapped to its HTTP status and the Portuguese message
 * the planner shows as is. Routes and services throw `AppError`; only the error handler in
 * http/errors.ts turns one into a response.
 */
export type ErrorCode =
  | "invalid_email"
  | "invalid_code"
  | "too_many"
  | "unauthorized"
  | "invalid_input"
  | "invalid_app"
  | "body_too_large"
  | "headers_too_large"
  | "request_timeout"
  | "not_found"
  | "version_not_found"
  | "precondition_failed"
  | "range_not_satisfiable"
  | "app_limit"
  | "quota_exceeded"
  | "invalid_change"
  | "cursor_ahead"
  | "cursor_expired"
  | "clock_ahead"
  | "unavailable"
  | "internal";

/**
 * `coded`: the body names the code as well, for the refusals a client answers by doing something
 * (reading the whole state again, setting its clock back) rather than only showing the message.
 */
export const errorTable: Record<ErrorCode, { status: number; message: string; coded?: true }> = {
  invalid_email: { status: 400, message: "E-mail inválido" },
  invalid_code: { status: 401, message: "Código inválido ou expirado" },
  too_many: { status: 429, message: "Muitas tentativas. Tente mais tarde." },
  unauthorized: { status: 401, message: "Sessão expirada. Entre novamente." },
  invalid_input: { status: 400, message: "Pedido inválido" },
  invalid_app: { status: 400, message: "Aplicativo inválido" },
  body_too_large: { status: 413, message: "Dados grandes demais" },
  headers_too_large: { status: 431, message: "Cabeçalhos grandes demais" },
  request_timeout: { status: 408, message: "O pedido demorou demais" },
  not_found: { status: 404, message: "Não encontrado" },
  version_not_found: { status: 404, message: "Versão do backup não encontrada" },
  precondition_failed: { status: 412, message: "Pré-condição não atendida" },
  range_not_satisfiable: { status: 416, message: "Intervalo inválido" },
  app_limit: { status: 403, message: "Limite de aplicativos da conta atingido" },
  quota_exceeded: { status: 413, message: "Espaço da conta esgotado" },
  invalid_change: { status: 400, message: "Mudança inválida" },
  cursor_ahead: {
    status: 400,
    message: "Este aparelho está à frente do servidor na sincronização. Baixe de novo os dados da conta.",
    coded: true,
  },
  cursor_expired: {
    status: 410,
    message: "A sincronização deste aparelho é antiga demais. Baixe de novo os dados da conta.",
    coded: true,
  },
  clock_ahead: { status: 400, message: CLOCK_AHEAD, coded: true },
  unavailable: { status: 503, message: "Serviço indisponível. Tente mais tarde." },
  internal: { status: 500, message: "Erro interno. Tente mais tarde." },
};

/** What a refusal says beyond its code. */
export interface ErrorDetail {
  /** What exactly is wrong, in place of the table's message. */
  message?: string;
  /** Figures the client acts on, sent beside the message (the server's time, for a clock ahead). */
  fields?: Record<string, number>;
}

export class AppError extends Error {
  constructor(
    readonly code: ErrorCode,
    /** For a refusal that lifts with time: how long until the same request would be let through. */
    readonly retryAfterMs?: number,
    readonly detail?: ErrorDetail,
  ) {
    super(code);
    this.name = "AppError";
  }
}

/** A "too many" refusal that says when the limit that refused will let the request through. */
export function tooMany(retryAfterMs: number): AppError {
  return new AppError("too_many", retryAfterMs);
}

/** A refusal with more to say than its code's message. */
export function refusal(code: ErrorCode, detail: ErrorDetail): AppError {
  return new AppError(code, undefined, detail);
}
