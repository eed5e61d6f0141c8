/*
 * Runs one operator command and ends the process with a status that tells the kind of failure. The
 * first argument picks the branch and the rest are its operands. The branches are ordered by what
 * they need: the settings table needs nothing, the copy needs the configuration, and the others
 * need an open store, which is closed before an error reaches the handler at the end. Commands
 * that work on an account bring the schema up to date before they touch its data.
 */
import { resolve } from "node:path";
import { systemClock } from "./clock.ts";
import { ConfigError, loadConfig, settingsTable } from "./config.ts";
import { openStore } from "./db/connect.ts";
import { migrateDown, migrateToLatest } from "./db/migrate.ts";
import { copySqliteDatabase, integrityCheck } from "./db/online-copy.ts";
import { sqliteFile } from "./db/sqlite.ts";
import { deleteAccountByEmail, listVersions, OperatorError, restoreVersion } from "./operator/commands.ts";

/**
 * Also serves as the message of an OperatorError, so a missing operand or an unknown command
 * prints it to stderr and exits with 2.
 */
const usage = `Uso: npm run server -- <comando>

  versions <e-mail> [app]            lista o backup atual e as versões guardadas (app padrão: agenda)
  restore <e-mail> <app> <versão>    torna atual uma versão guardada
  delete-account <e-mail>            exclui a conta, seus tokens, backups, versões, código e contadores
  copy <arquivo>                     cópia online do banco SQLite, com o servidor rodando
  migrate                            aplica as migrações pendentes
  migrate-down                       desfaz a última migração
  settings                           mostra a tabela de configurações (Markdown, para o README)

As configurações vêm das mesmas variáveis de ambiente do servidor (DATA_DIR, DATABASE_URL, …).`;

/**
 * Gives UTC, whatever the time zone of the machine.
 */
const when = (ms: number) => new Date(ms).toISOString();

async function run(args: string[]): Promise<void> {
  const [command, ...rest] = args;
  // Answered before loadConfig, so the table can be printed even when the environment holds a bad
  // value.
  if (command === "settings") {
    console.log(settingsTable());
    return;
  }
  const config = loadConfig(process.env);

  // Handled before the store is opened, because the copy works from the path of the database file.
  if (command === "copy") {
    const [destination] = rest;
    if (!destination) throw new OperatorError(usage);
    if (config.databaseUrl) throw new OperatorError("copy vale só para o SQLite; no PostgreSQL use pg_dump");
    // A relative destination is taken from the working directory. The integrity check below reads
    // the finished copy, not the source.
    const { pages } = await copySqliteDatabase(sqliteFile(config.dataDir), resolve(destination));
    console.log(
      `Cópia feita: ${resolve(destination)} (${pages} páginas, integridade: ${integrityCheck(resolve(destination))})`,
    );
    return;
  }

  const store = openStore(config);
  try {
    if (command === "migrate") {
      await migrateToLatest(store.db);
      console.log("Migrações aplicadas.");
    } else if (command === "migrate-down") {
      // Does not migrate up first: that would apply the pending migrations and then undo the last
      // of those.
      await migrateDown(store.db);
      console.log("Última migração desfeita.");
    } else if (command === "versions") {
      const [email, app = "agenda"] = rest;
      if (!email) throw new OperatorError(usage);
      await migrateToLatest(store.db);
      const versions = await listVersions(store, systemClock, config, email, app);
      if (versions.length === 0) console.log("Nenhum backup.");
      for (const v of versions) {
        // Both marks are six characters wide, so the columns line up.
        const mark = v.current ? "atual " : "      ";
        console.log(
          `${mark} versão ${v.version}  ${when(v.updatedAt)}  ${v.bytes} bytes  sha256 ${v.sha256.slice(0, 16)}  ${v.device}`,
        );
      }
    } else if (command === "restore") {
      const [email, app, version] = rest;
      // Digits only, because Number would also accept text such as 1e3 or 0x10. The emptiness test
      // is on the string, so "0" gets past it.
      if (!email || !app || !version || !/^[0-9]+$/.test(version)) throw new OperatorError(usage);
      await migrateToLatest(store.db);
      const { updatedAt } = await restoreVersion(store, systemClock, config, email, app, Number(version));
      console.log(`Versão ${version} restaurada; ela é agora o backup atual (${when(updatedAt)}).`);
    } else if (command === "delete-account") {
      const [email] = rest;
      if (!email) throw new OperatorError(usage);
      await migrateToLatest(store.db);
      const removed = await deleteAccountByEmail(store, email);
      // A table absent from the counts adds 0 instead of turning the sum into NaN.
      const backups = (removed.backups ?? 0) + (removed.backup_history ?? 0);
      console.log(
        `Conta excluída: ${backups} backups e versões, ${removed.sessions ?? 0} sessões, e o código e os contadores do e-mail.`,
      );
    } else {
      throw new OperatorError(usage);
    }
  } finally {
    // Runs after a usage error too, and before the handler below calls process.exit, which would
    // not wait for an asynchronous close.
    await store.close();
  }
}

run(process.argv.slice(2)).catch((error: unknown) => {
  // These two errors carry text meant for the operator and exit with 2; any other failure exits
  // with 1.
  if (error instanceof OperatorError || error instanceof ConfigError) {
    console.error(error.message);
    process.exit(2);
  }
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
