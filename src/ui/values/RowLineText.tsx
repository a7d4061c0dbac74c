import { textDirection } from "./DataPanel";
import { closeDirections } from "./format";
import type { RowLine } from "./lineParts";

/**
 * A title or line: its own words in the card's direction, each value in an isolate of
 * its own direction (`<bdi>`, so a copied value carries no invisible marks), with any override
 * the value leaves open closed at its end.
 */
export function RowLineText({ line }: { line: RowLine }) {
  return line.map((part, index) =>
    part.value ? (
      <bdi key={index} dir={textDirection(part.text)}>
        {closeDirections(part.text)}
      </bdi>
    ) : (
      part.text
    ),
  );
}
