// The busy state of a button whose request is running.

/** Disables the button and shows the busy text while `run` runs; its own content comes back after. */
export async function busy<T>(button: HTMLButtonElement, text: string, run: () => Promise<T>): Promise<T> {
  const content = [...button.childNodes];
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  button.replaceChildren(text);
  try {
    return await run();
  } finally {
    button.disabled = false;
    button.removeAttribute("aria-busy");
    button.replaceChildren(...content);
  }
}
