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
  | "not_found"
  | "unavailable"
  | "internal";

export const errorTable: Record<ErrorCode, { status: number; message: string }> = {
  invalid_email: { status: 400, message: "E-mail inválido" },
  invalid_code: { status: 401, message: "Código inválido ou expirado" },
  too_many: { status: 429, message: "Muitas tentativas. Tente mais tarde." },
  unauthorized: { status: 401, message: "Sessão expirada. Entre novamente." },
  invalid_input: { status: 400, message: "Pedido inválido" },
  invalid_app: { status: 400, message: "Aplicativo inválido" },
  body_too_large: { status: 413, message: "Dados grandes demais" },
  not_found: { status: 404, message: "Não encontrado" },
  unavailable: { status: 503, message: "Serviço indisponível. Tente mais tarde." },
  internal: { status: 500, message: "Erro interno. Tente mais tarde." },
};

export class AppError extends Error {
  constructor(readonly code: ErrorCode) {
    super(code);
    this.name = "AppError";
  }
}
