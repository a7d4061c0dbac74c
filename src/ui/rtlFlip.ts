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
const NEEDS_FULL_RULES = /ltr|rtl|resize|translate|url\(|%|\/\*|\\/;
const SIDE_WORD = /(^|[^a-zA-Z])(left|right)(?![a-zA-Z])/g;
/** Four values in a row: the only form of these shorthands that a mirror changes. */
const FOUR_VALUES = /\S\s+\S+\s+\S+\s+\S/;

/** Whether a declaration without side words may still change: by the positions of its values. */
function mayFlipByPosition(property: string, value: string): boolean {
  switch (property) {
    case "margin":
    case "padding":
    case "border-width":
    case "border-style":
      return FOUR_VALUES.test(value);
    case "border-radius":
      return /\S\s+\S|\//.test(value);
    case "box-shadow":
    case "text-shadow":
      return value.trim() !== "none";
    case "background":
    case "background-position":
    case "background-position-x":
      return value.includes("%");
    default:
      return property.endsWith("-color") && FOUR_VALUES.test(value);
  }
}

const NO_FLIP = /@noflip/;

// A declaration is flipped once, also when a vendor-prefixed copy of its rule (keyframes) is
// serialized with the same declarations.
const flippedAlready = new WeakSet<Element>();

function flipDeclaration(element: Element): void {
  if (flippedAlready.has(element)) return;
  flippedAlready.add(element);
  const text = element.value;
  const byPosition = mayFlipByPosition(String(element.props).toLowerCase(), String(element.children));
  if (!byPosition && !FLIPPABLE_TEXT.test(text)) return;
  if (!byPosition && SIDE_WORDS_ONLY.test(text) && !NEEDS_FULL_RULES.test(text) && text === text.toLowerCase()) {
    // Only the words left and right to swap (margin-left, text-align: right, ...): the common
    // case, done here without running every flipping rule.
    const swapped = text.replace(SIDE_WORD, (_match, before: string, side: string) => before + (side === "left" ? "right" : "left"));
    element.value = swapped;
    element.length = swapped.indexOf(":");
    element.props = swapped.slice(0, element.length);
    element.children = swapped.slice(element.length + 1, swapped.endsWith(";") ? -1 : undefined);
    return;
  }
  const flipped = cssjanus.transform(text);
  if (flipped === text) return;
  // Parsed again, as the rule-wide step does: the parser writes values in its own normal form.
  const parsed = compile(`a{${flipped}}`)[0]?.children;
  const declaration = Array.isArray(parsed) ? parsed.find((child) => child.type === DECLARATION) : undefined;
  if (!declaration) return;
  element.value = declaration.value;
  element.props = declaration.props;
  element.children = declaration.children;
  element.length = declaration.length;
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
