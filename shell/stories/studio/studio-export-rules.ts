// How an exported text layer breaks into lines: a plain function over a width measure.

/**
 * Each line break starts a paragraph; within one, characters are added one by
 * one and a new line starts before a character that would overflow the box.
 * A line holds at least one character; an empty paragraph is an empty line.
 */
export function layerLines(text: string, width: number, measure: (text: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const character of paragraph) {
      if (line && measure(line + character) > width) {
        lines.push(line);
        line = character;
      } else line += character;
    }
    lines.push(line);
  }
  return lines;
}
