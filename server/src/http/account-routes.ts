/*
 * Lets a signed-in user delete their own account: the uid comes from the authenticated session, so
 * the request cannot name another one.
 */
import type { FastifyInstance } from "fastify";
import { deleteAccount } from "../account/deletion.ts";
import type { AuthService } from "../auth/service.ts";
import type { Store } from "../db/connect.ts";
import { AppError } from "../errors.ts";

export function accountRoutes(auth: AuthService, store: Store) {
  return async (app: FastifyInstance): Promise<void> => {
    app.delete("/account", async (request) => {
      const { uid } = await auth.authenticate(request.headers.authorization);
      // Another request may have deleted it between the token's check and here.
      if (!(await deleteAccount(store.db, store.dialect, uid))) throw new AppError("unauthorized");
      // Sent once deleteAccount has resolved to a truthy result; otherwise the client gets a 401.
      return { deleted: true };
    });
  };
}
