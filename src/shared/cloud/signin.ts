// Signing in with an e-mail and the 6-digit code it receives, and signing out.
import { busy } from "../ui/busy";
import { h } from "../ui/dom";
import { closeSheet, openSheet, sheetHeading } from "../ui/sheet";
import { type Account, CloudError, errorText } from "./account";
import type { Backups } from "./backup";
import "./cloud.css";

const EMAIL = /^\S+@\S+\.\S+$/;
const FOCUS_DELAY = 200;

type Continuation = () => void;

const unit = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;

/** How long to wait for another code: seconds under a minute, otherwise minutes rounded up. */
export function waitText(seconds: number): string {
  const s = Math.ceil(seconds);
  const wait = s < 60 ? unit(s, "segundo", "segundos") : unit(Math.ceil(s / 60), "minuto", "minutos");
  return `Aguarde ${wait} para pedir outro código.`;
}

/** Why the server sent no code: the wait it names, or its own message. */
export function startRefusal(e: unknown): string {
  if (e instanceof CloudError && e.status === 429 && e.retryAfter !== null && e.retryAfter > 0)
    return waitText(e.retryAfter);
  return errorText(e);
}

let noteIds = 0;

/** The server turned down the value typed (a malformed address, a wrong or expired code). */
const refusesValue = (e: unknown) => e instanceof CloudError && (e.status === 400 || e.status === 401);

/**
 * A message under a form's button, where the user is looking, tied to its entry so a screen
 * reader reads it with the entry; typing again clears it. The toast says it as well. A message
 * about the value typed marks the entry invalid too; one about the connection does not.
 */
function formNote(entry: HTMLInputElement, show: (message: string) => void) {
  const note = h("p", { class: "form-error cloud-note", id: `cloud-note-${++noteIds}` });
  const clear = () => {
    note.remove();
    entry.removeAttribute("aria-describedby");
    entry.removeAttribute("aria-invalid");
  };
  entry.addEventListener("input", clear);
  return {
    note,
    say(after: Element, message: string, aboutValue: boolean) {
      note.textContent = message;
      after.after(note);
      entry.setAttribute("aria-describedby", note.id);
      if (aboutValue) entry.setAttribute("aria-invalid", "true");
      else entry.removeAttribute("aria-invalid");
      show(message);
    },
    clear,
  };
}

export interface SignIn {
  /** Step 1: the address. `prefill` keeps what was typed when the user comes back to change it. */
  login(then?: Continuation, prefill?: string): void;
  /** Signs out after one last silent backup; the planner data stays on the device. */
  logout(): Promise<void>;
}

export function createSignIn(account: Account, backups: Backups): SignIn {
  const { show } = account;

  function focusSoon(input: HTMLInputElement): void {
    account.platform.clock.setTimeout(() => {
      if (input.isConnected) input.focus();
    }, FOCUS_DELAY);
  }

  function login(then?: Continuation, prefill = ""): void {
    if (!account.enabled) {
      show("Conta na nuvem ainda não está disponível");
      return;
    }
    const input = h("input", {
      class: "text-entry cloud-input",
      attrs: {
        type: "email",
        autocomplete: "email",
        placeholder: "voce@exemplo.com",
        "aria-label": "E-mail",
        autocapitalize: "off",
        spellcheck: "false",
      },
      props: { value: prefill },
    });
    const send = h("button", {
      class: "btn primary cloud-submit",
      attrs: { type: "submit" },
      text: "Receber código",
    });
    const message = formNote(input, show);
    const form = h(
      "form",
      {
        class: "cloud-form",
        attrs: { novalidate: true },
        on: {
          submit: (e) => {
            e.preventDefault();
            if (send.disabled) return;
            message.clear();
            const email = input.value.trim();
            if (!EMAIL.test(email)) {
              message.say(send, "Digite um e-mail válido", true);
              input.focus();
              return;
            }
            void busy(send, "Enviando…", () => account.call("/auth/start", "POST", { email })).then(
              () => codeStep(email, then),
              (err) => message.say(send, startRefusal(err), refusesValue(err)),
            );
          },
        },
      },
      input,
      send,
    );
    openSheet(
      { label: "Entrar na sua conta", layer: "cloud" },
      sheetHeading("Entrar na sua conta", "cloud"),
      h("p", {
        class: "cloud-text",
        text: "Use seu e-mail para guardar seus dados na nuvem e usar em outros aparelhos. Enviamos um código de 6 dígitos — sem senha.",
      }),
      form,
    );
    focusSoon(input);
  }

  /** Step 2: the code from the mail; the sixth digit submits by itself. */
  function codeStep(email: string, then?: Continuation): void {
    const input = h("input", {
      class: "text-entry cloud-input cloud-code",
      attrs: {
        type: "text",
        inputmode: "numeric",
        autocomplete: "one-time-code",
        maxlength: 6,
        placeholder: "••••••",
        "aria-label": "Código de 6 dígitos",
      },
    });
    const enter = h("button", {
      class: "btn primary cloud-submit",
      attrs: { type: "submit" },
      text: "Entrar",
    });

    const message = formNote(input, show);

    function submit(): void {
      // While a check runs the button is disabled: a further digit or paste does not send again.
      if (enter.disabled) return;
      message.clear();
      void busy(enter, "Verificando…", () =>
        account.call("/auth/verify", "POST", { email, code: input.value.trim() }),
      ).then(
        // A success without a token would say "Conectado" and leave the user signed out.
        (answer) =>
          typeof answer.token === "string" && answer.token !== "" && typeof answer.email === "string"
            ? signedIn(answer, then)
            : message.say(enter, "Não foi possível entrar: resposta inválida do servidor", false),
        (err) => message.say(enter, errorText(err), refusesValue(err)),
      );
    }

    input.addEventListener("input", () => {
      if (input.value.replace(/\D/g, "").length === 6) submit();
    });
    openSheet(
      { label: "Digite o código", layer: "cloud" },
      sheetHeading("Digite o código", "cloud"),
      h(
        "p",
        { class: "cloud-text" },
        "Enviamos para ",
        h("strong", { text: email }),
        ". Confira também o spam.",
      ),
      h(
        "form",
        {
          class: "cloud-form",
          attrs: { novalidate: true },
          on: {
            submit: (e) => {
              e.preventDefault();
              submit();
            },
          },
        },
        input,
        enter,
      ),
      h("button", {
        class: "btn plain cloud-alt",
        attrs: { type: "button" },
        text: "Trocar e-mail",
        on: { click: () => login(then, email) },
      }),
    );
    focusSoon(input);
  }

  async function signedIn(answer: Record<string, unknown>, then?: Continuation): Promise<void> {
    const email = typeof answer.email === "string" ? answer.email : "";
    await account.storeToken(typeof answer.token === "string" ? answer.token : "");
    account.updateMeta({ email, uid: typeof answer.uid === "string" ? answer.uid : null });
    closeSheet("cloud");
    show(`Conectado como ${email}`);
    await backups.afterSignIn(then);
  }

  async function logout(): Promise<void> {
    if (!(await account.platform.dialog.confirm("Sair da conta? Seus dados continuam neste aparelho.")))
      return;
    await backups.backup(true);
    if (account.loggedIn()) {
      // The server forgets the token too; when it cannot be reached the device signs out anyway.
      await account.call("/auth/logout", "POST", {}).catch(() => {});
    }
    await account.signOutLocally({ lastBackup: null });
    show("Você saiu da conta");
  }

  return { login, logout };
}
