// The busy state of a button whose request is running.

/** Disables the button and shows the busy text while `run` runs; its own content comes back after. */
export async function busy<T>(button: HTMLButtonElement, text: string, run: () => Promise<T>): Promise<T> {
  const content = [...button.childNodes];
  const hadFocus = document.activeElement === button;
  button.disabled = true;
  button.setAttribute("aria-busy", "true");
  button.replaceChildren(text);
  try {
    return await run();
  } finally {
    button.disabled = false;
    button.removeAttribute("aria-busy");
    button.replaceChildren(...content);
    // Disabling the button dropped the keyboard to the page: give it back, so the user reads
    // the answer beside the button and can try again, unless they have moved on meanwhile.
    const lost = document.activeElement === null || document.activeElement === document.body;
    if (hadFocus && lost && button.isConnected) button.focus({ preventScroll: true });
  }
}
