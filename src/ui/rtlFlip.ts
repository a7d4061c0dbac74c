import cssjanus from "cssjanus";
import { COMMENT, compile, DECLARATION, KEYFRAMES, MEDIA, RULESET, SUPPORTS, type Element, type Middleware } from "stylis";

/*
 * The style engine's right-to-left step: mirrors each rule's declarations (left and right,
 * four-value shorthands, corner radii, shadows, horizontal offsets) for the right-to-left console.
 *
 * It flips the same rules as the usual stylis RTL plugin, with the same flipping rules (cssjanus),
 * but one declaration at a time, and only those that can change: that plugin turns each whole
 * rule back into text, flips the text and parses it again, which was most of the style engine's
 * cost at start-up. `rtlFlip.test.tsx` checks that both give the same CSS for the console's rules.
 */

/** Text that some flipping rule looks for anywhere in a declaration (property names included). */
const FLIPPABLE_TEXT = /left|right|ltr|rtl|resize|translate/i;
const SIDE_WORDS_ONLY = /left|right/;
/** Text for which a rule other than the swap of side words may apply. */
const NEEDS_FULL_RULES = /ltr|rtl|resize|translate|url\(|\/\*|\\/;
/**
 * A side word as the flipping rules see one: not part of a longer word, and not the last word
 * before a closing parenthesis (a name in a URL).
 */
const SIDE_WORD = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])(?![!#$%&*-~]*?['"]?\s*\))/g;
/** Four values in a row: the only form of these shorthands that a mirror changes. */
const FOUR_VALUES = /\S\s+\S+\s+\S+\s+\S/;
/** A parenthesised group without groups inside: a colour, a variable, a calculation. */
const GROUP = /\([^()]*\)/g;
/** One quantity of a four-value shorthand, as the flipping rules take it. */
const QUANTITY = /^(?:-?(?:\d*\.\d+|\d+)[a-z%]*|inherit|auto)$/i;
/** A horizontal offset given by a variable: the flipping rules only change offsets written out. */
const TRANSLATE_OF_VARIABLE = /translateX?\s*\(\s*var\([^()]*\)/gi;
/** The horizontal offset of the first shadow, the one the flipping rules change. */
const FIRST_SHADOW_OFFSET = /^\s*(?:inset\s*)?(-?(?:\d*\.\d+|\d+)|inherit|auto)/i;

/** The value with every parenthesised group reduced to "()", so that its own words and spaces show. */
function withoutGroups(value: string): string {
  let reduced = value;
  for (let previous = ""; previous !== reduced; ) {
    previous = reduced;
    reduced = reduced.replace(GROUP, "()");
  }
  return reduced;
}

/** Whether a declaration without side words may still change: by the positions of its values. */
function mayFlipByPosition(property: string, value: string): boolean {
  switch (property) {
    case "margin":
    case "padding":
    case "border-width":
    case "border-style":
      return FOUR_VALUES.test(withoutGroups(value));
    case "border-radius":
      return /\S\s+\S|\//.test(value);
    case "box-shadow": {
      // Only the first shadow's horizontal offset changes, and a zero stays as it is.
      const offset = FIRST_SHADOW_OFFSET.exec(value)?.[1];
      return offset !== undefined && parseFloat(offset) !== 0;
    }
    case "text-shadow":
      return value.trim() !== "none";
    case "background":
    case "background-position":
    case "background-position-x":
      return value.includes("%");
    default:
      // A colour in a function (rgba(0, 0, 0, 0.5)) is one value, its commas and spaces included.
      return property.endsWith("-color") && FOUR_VALUES.test(withoutGroups(value));
  }
}

/**
 * The mirror of a four-value margin, padding or border width (the second and fourth values change
 * places), or undefined when its values are not four plain quantities.
 */
function swappedQuantities(value: string): string | undefined {
  const parts = value.split(/(\s+)/);
  if (parts.length !== 7) return undefined;
  const [top, gap1, end, gap2, bottom, gap3, start] = parts as [string, string, string, string, string, string, string];
  if (![top, end, bottom, start].every((part) => QUANTITY.test(part))) return undefined;
  return `${top}${gap1}${start}${gap2}${bottom}${gap3}${end}`;
}

const NO_FLIP = /@noflip/;

// A declaration is flipped once, also when a vendor-prefixed copy of its rule (keyframes) is
// serialized with the same declarations.
const flippedAlready = new WeakSet<Element>();
/** What the full flipping rules make of a declaration: the parts of the element they change. */
type FlippedDeclaration = Pick<Element, "value" | "props" | "children" | "length">;

/** Declarations that went through every flipping rule, by their text: many rules share them. */
const fullyFlipped = new Map<string, FlippedDeclaration | null>();

function setDeclaration(element: Element, props: string, children: string): void {
  const end = element.value.endsWith(";") ? ";" : "";
  element.props = props;
  element.children = children;
  element.value = `${props}:${children}${end}`;
  element.length = props.length;
}

function fullFlip(text: string): FlippedDeclaration | null {
  const known = fullyFlipped.get(text);
  if (known !== undefined) return known;
  let result: FlippedDeclaration | null = null;
  const flipped = cssjanus.transform(text);
  if (flipped !== text) {
    // Parsed again, as the rule-wide step does: the parser writes values in its own normal form.
    const parsed = compile(`a{${flipped}}`)[0]?.children;
    const declaration = Array.isArray(parsed) ? parsed.find((child) => child.type === DECLARATION) : undefined;
    if (declaration) result = { value: declaration.value, props: declaration.props, children: declaration.children, length: declaration.length };
  }
  fullyFlipped.set(text, result);
  return result;
}

function flipDeclaration(element: Element): void {
  if (flippedAlready.has(element)) return;
  flippedAlready.add(element);
  const text = element.value;
  const property = String(element.props).toLowerCase();
  // A declaration holds its value as text; only rules hold elements.
  const value = typeof element.children === "string" ? element.children : "";
  const byPosition = mayFlipByPosition(property, value);
  if (!byPosition && !FLIPPABLE_TEXT.test(text.replace(TRANSLATE_OF_VARIABLE, ""))) return;
  const sidesOnly = SIDE_WORDS_ONLY.test(text) && !NEEDS_FULL_RULES.test(text) && !(text.includes("%") && property.startsWith("background")) && text === text.toLowerCase();
  if (!byPosition && sidesOnly) {
    // Only the words left and right to swap (margin-left, text-align: right, ...): the common
    // case, done here without running every flipping rule.
    const swapped = text.replace(SIDE_WORD, (_match, before: string, side: string) => before + (side === "left" ? "right" : "left"));
    element.value = swapped;
    element.length = swapped.indexOf(":");
    element.props = swapped.slice(0, element.length);
    element.children = swapped.slice(element.length + 1, swapped.endsWith(";") ? -1 : undefined);
    return;
  }
  if (byPosition && !FLIPPABLE_TEXT.test(text) && (property === "margin" || property === "padding" || property === "border-width")) {
    const swapped = swappedQuantities(value);
    if (swapped !== undefined) {
      setDeclaration(element, String(element.props), swapped);
      return;
    }
  }
  const flipped = fullFlip(text);
  if (!flipped) return;
  element.value = flipped.value;
  element.props = flipped.props;
  element.children = flipped.children;
  element.length = flipped.length;
}

/** Flips the declarations below `element`; a `@noflip` comment keeps the declaration after it as it is. */
function flipWithin(element: Element): void {
  if (!Array.isArray(element.children)) return;
  let keepNext = false;
  for (const child of element.children) {
    if (child.type === COMMENT) {
      keepNext = NO_FLIP.test(child.value);
      continue;
    }
    if (child.type === DECLARATION) {
      if (!keepNext) flipDeclaration(child);
    } else {
      flipWithin(child);
    }
    keepNext = false;
  }
}

export const rtlFlip: Middleware = (element) => {
  if (
    element.type === KEYFRAMES ||
    element.type === SUPPORTS ||
    (element.type === RULESET && (!element.parent || element.parent.type === MEDIA || element.parent.type === RULESET))
  ) {
    flipWithin(element);
  }
  return undefined;
};
Object.defineProperty(rtlFlip, "name", { value: "rtlFlip" });
