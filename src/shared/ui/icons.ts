// The one icon set of the app. Screens ask for a name and place the result; they never draw
// icons themselves. Geometry comes from lucide's icon nodes; the frame (stroke, size, hiding
// from assistive tech) is ours, so every icon looks alike whatever the source drew with.
//
// Each icon is imported by name: importing lucide's index object would pull every icon
// (hundreds of KB) into the first-screen bundle.
import type { IconNode } from "lucide";
import {
  Bell,
  Book,
  Calendar,
  Check,
  ChevronLeft,
  ChevronRight,
  CircleCheck,
  ClipboardCheck,
  Download,
  GripVertical,
  Info,
  Link,
  Mail,
  Monitor,
  Moon,
  PenLine,
  Plus,
  RefreshCw,
  Repeat,
  Rocket,
  Settings,
  Star,
  Sun,
  Target,
  Trash,
  TriangleAlert,
  Upload,
} from "lucide";
import { svg } from "./dom";

/**
 * Lucide's grip as one path of six dots instead of six circles: every row of a list carries
 * one, and a drawing of one part is copied faster than one of six.
 */
const GRIP: IconNode = [
  [
    "path",
    {
      d: GripVertical.map(([, a]) => {
        const [cx, cy, r] = [Number(a.cx), Number(a.cy), Number(a.r)];
        return `M${cx + r} ${cy}a${r} ${r} 0 1 1-${2 * r} 0a${r} ${r} 0 1 1 ${2 * r} 0z`;
      }).join(""),
    },
  ],
];

const ICONS = {
  calendar: Calendar,
  target: Target,
  clipboard: ClipboardCheck,
  rocket: Rocket,
  pen: PenLine,
  settings: Settings,
  sun: Sun,
  moon: Moon,
  monitor: Monitor,
  check: Check,
  plus: Plus,
  refresh: RefreshCw,
  repeat: Repeat,
  bell: Bell,
  checkCircle: CircleCheck,
  alert: TriangleAlert,
  book: Book,
  star: Star,
  mail: Mail,
  upload: Upload,
  download: Download,
  link: Link,
  // lucide's "trash" is the bin with lid and two inner strokes.
  trash: Trash,
  "grip-vertical": GRIP,
  info: Info,
  "chevron-left": ChevronLeft,
  "chevron-right": ChevronRight,
} satisfies Record<string, IconNode>;

export type IconName = keyof typeof ICONS;
export type IconSize = "i-sm" | "i-lg";

export const ICON_NAMES = Object.keys(ICONS) as IconName[];

// Pixel sizes are written as attributes, not left to CSS, so an icon has its size even
// before the stylesheet applies and never reflows when it arrives. The tab bar restyles
// its icons in CSS (22 px, stroke 1.7, 2.1 on the current tab): CSS beats these attributes.
const PX: Record<IconSize | "default", number> = { default: 18, "i-sm": 15, "i-lg": 22 };

function isIconName(name: string): name is IconName {
  return Object.hasOwn(ICONS, name);
}

const drawings = new Map<string, SVGElement>();

/** A new drawing of the named icon; any name outside the set draws "info", never an error. */
export function icon(name: string, size?: IconSize): SVGElement {
  // The screen is rebuilt on every change with an icon on many rows: build each drawing once,
  // then hand out copies, one native call instead of one per path and attribute.
  const key = `${name}|${size ?? ""}`;
  let master = drawings.get(key);
  if (!master) {
    master = draw(name, size);
    drawings.set(key, master);
  }
  return master.cloneNode(true) as SVGElement;
}

function draw(name: string, size?: IconSize): SVGElement {
  const drawn: IconName = isIconName(name) ? name : "info";
  const node = ICONS[drawn];
  const px = PX[size ?? "default"];
  const parts = node.map(([tag, attrs]) => svg(tag, definedAttrs(attrs)));
  return svg(
    "svg",
    {
      class: size ? `i ${size}` : "i",
      // Which drawing this is, for tests and for reading the page; not styled on.
      "data-icon": drawn,
      width: px,
      height: px,
      viewBox: "0 0 24 24",
      fill: "none",
      stroke: "currentColor",
      "stroke-width": 1.8,
      "stroke-linecap": "round",
      "stroke-linejoin": "round",
      "aria-hidden": "true",
      focusable: "false",
    },
    ...parts,
  );
}

function definedAttrs(attrs: Record<string, string | number | undefined>): Record<string, string | number> {
  const out: Record<string, string | number> = {};
  for (const k in attrs) {
    const v = attrs[k];
    if (v !== undefined) out[k] = v;
  }
  return out;
}
