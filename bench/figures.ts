import { writeFile } from "node:fs/promises";

// One row of the table: a median beside its baseline measured in the same run. Other benches add
// rows of their own; `target` is the highest ratio that meets a goal, when there is one.
export interface Figure {
  readonly name: string;
  readonly unit: string;
  readonly value: number;
  readonly baselineName: string;
  readonly baseline: number;
  readonly target?: number;
  // The highest value that meets a goal set in the figure's own unit, when there is one.
  readonly limit?: number;
}

export function ratioOf(figure: Figure): number {
  return figure.value / figure.baseline;
}

function verdict(figure: Figure): string {
  const met = (ok: boolean) => (ok ? "met" : "MISSED");
  if (figure.limit !== undefined) {
    return `${met(figure.value <= figure.limit)} (<= ${figure.limit} ${figure.unit})`;
  }
  if (figure.target === undefined) return "";
  return `${met(ratioOf(figure) <= figure.target)} (ratio <= ${figure.target})`;
}

function amount(value: number, unit: string): string {
  return `${value < 10 ? value.toFixed(2) : value.toFixed(0)} ${unit}`;
}

export function table(figures: readonly Figure[]): string {
  const header = ["figure", "value", "baseline", "baseline value", "ratio", "target"];
  const rows = figures.map((figure) => [
    figure.name,
    amount(figure.value, figure.unit),
    figure.baselineName,
    amount(figure.baseline, figure.unit),
    Number.isFinite(ratioOf(figure)) ? ratioOf(figure).toFixed(3) : "n/a",
    verdict(figure),
  ]);
  const all = [header, ...rows];
  const widths = header.map((_, column) =>
    Math.max(...all.map((cells) => cells[column]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((cell, column) => cell.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  const rule = `|${widths.map((width) => "-".repeat(width + 2)).join("|")}|`;
  return [line(header), rule, ...rows.map(line)].join("\n");
}

export async function writeResults(
  path: string,
  context: Record<string, unknown>,
  figures: readonly Figure[],
): Promise<void> {
  const rows = figures.map((figure) => ({ ...figure, ratio: ratioOf(figure) }));
  await writeFile(path, `${JSON.stringify({ ...context, figures: rows }, null, 2)}\n`);
}
