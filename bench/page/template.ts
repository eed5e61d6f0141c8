// The baseline every drawing is measured against: the fastest way a hand-written page builds
// the same DOM. The markup is prepared once as a template with its texts emptied; each draw
// clones it, fills the text nodes in document order and sets the form values.

export interface Prepared {
  tpl: HTMLTemplateElement;
  texts: string[];
  values: string[];
}

// A check box's state is its checkedness, which cloning keeps; setting its value would add a
// value attribute the planner's box does not have.
const CONTROLS = "input:not([type=checkbox], [type=radio]), textarea, select";

/** Takes the DOM the planner drew as the template to reproduce. */
export function prepare(nodes: readonly Node[]): Prepared {
  const tpl = document.createElement("template");
  for (const n of nodes) tpl.content.appendChild(n.cloneNode(true));
  const texts: string[] = [];
  const walker = document.createTreeWalker(tpl.content, NodeFilter.SHOW_TEXT);
  for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null) {
    texts.push(t.data);
    t.data = "";
  }
  // Values are properties, not markup: read them from the live controls.
  const values: string[] = [];
  for (const n of nodes) {
    if (n instanceof Element) {
      if (n.matches(CONTROLS)) values.push((n as HTMLInputElement).value);
      for (const c of n.querySelectorAll<HTMLInputElement>(CONTROLS)) values.push(c.value);
    }
  }
  return { tpl, texts, values };
}

export function draw(p: Prepared): DocumentFragment {
  const frag = p.tpl.content.cloneNode(true) as DocumentFragment;
  const walker = document.createTreeWalker(frag, NodeFilter.SHOW_TEXT);
  let i = 0;
  for (let t = walker.nextNode() as Text | null; t; t = walker.nextNode() as Text | null)
    t.data = p.texts[i++];
  const controls = frag.querySelectorAll<HTMLInputElement>(CONTROLS);
  for (let k = 0; k < controls.length; k++) controls[k].value = p.values[k];
  return frag;
}
