// Chromium's own accessibility tree, as a screen reader gets it: the nodes it does not leave
// out, each with its role, name, description, value and states.
import type { Page } from "playwright-core";

export interface AxNode {
  role: string;
  name: string;
  description: string;
  value: string;
  /** States and relations: "pressed", "invalid", "valuetext", "live", … */
  props: Record<string, unknown>;
}

type Raw = {
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  description?: { value?: unknown };
  value?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
};

export async function axTree(page: Page): Promise<AxNode[]> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as { nodes: Raw[] };
    return nodes
      .filter((n) => !n.ignored)
      .map((n) => ({
        role: String(n.role?.value ?? ""),
        name: String(n.name?.value ?? ""),
        description: String(n.description?.value ?? ""),
        value: String(n.value?.value ?? ""),
        props: Object.fromEntries((n.properties ?? []).map((p) => [p.name, p.value.value])),
      }));
  } finally {
    await cdp.detach();
  }
}

/** The nodes of this role, and of this name when one is given. */
export const axFind = (nodes: AxNode[], role: string, name?: string | RegExp) =>
  nodes.filter(
    (n) =>
      n.role === role &&
      (name === undefined || (typeof name === "string" ? n.name === name : name.test(n.name))),
  );
