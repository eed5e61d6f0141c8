// The element builder every screen uses. User text only ever enters the page through
// text nodes, so a task named "<img onerror=…>" shows literally and runs nothing.

type Child = Node | string | number | null | undefined | false | Child[];

type Handler<K extends keyof HTMLElementEventMap> = (event: HTMLElementEventMap[K]) => void;

export type Props = {
  class?: string;
  id?: string;
  style?: string;
  text?: string;
  /** Attributes set with setAttribute (aria-*, role, type, for, …); false/null/undefined skip it. */
  attrs?: Record<string, string | number | boolean | null | undefined>;
  /** Properties assigned directly (value, checked, disabled, …). */
  props?: Record<string, unknown>;
  on?: { [K in keyof HTMLElementEventMap]?: Handler<K> };
};

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props?: Props | null,
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  if (props) {
    if (props.class) el.className = props.class;
    if (props.id) el.id = props.id;
    // Through the CSSOM, not the style attribute: the page's content policy allows no inline
    // style attributes, but it does allow scripts of its own to set styles.
    if (props.style) el.style.cssText = props.style;
    if (props.attrs) {
      for (const name in props.attrs) {
        const v = props.attrs[name];
        if (v === false || v === null || v === undefined) continue;
        el.setAttribute(name, v === true ? "" : String(v));
      }
    }
    if (props.props) Object.assign(el, props.props);
    if (props.on) {
      for (const type in props.on) {
        el.addEventListener(type, props.on[type as keyof HTMLElementEventMap] as EventListener);
      }
    }
    if (props.text !== undefined) el.textContent = props.text;
  }
  append(el, children);
  return el;
}

export function append(parent: Node, children: Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) append(parent, c);
    else if (typeof c === "string" || typeof c === "number")
      parent.appendChild(document.createTextNode(String(c)));
    else parent.appendChild(c);
  }
}

/** An SVG element (icons); attributes only. */
export function svg(
  tag: string,
  attrs: Record<string, string | number>,
  ...children: SVGElement[]
): SVGElement {
  const el = document.createElementNS("http://www.w3.org/2000/svg", tag);
  for (const name in attrs) el.setAttribute(name, String(attrs[name]));
  for (const c of children) el.appendChild(c);
  return el;
}
