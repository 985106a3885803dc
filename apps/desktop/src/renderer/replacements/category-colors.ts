/** The hues a category steps through, in order; new categories take them in turn. */
export const replacementCategoryHues = [258, 30, 200, 140, 350, 90, 310, 60, 180, 10] as const;

const fallbackHue = 258;

export interface CategoryColor {
  /** The marker dot, and the tint of a chosen chip. */
  dot: string;
  /** The label of a chosen chip: the end colour of the mode avatar of the same hue. */
  text: string;
}

// The values themselves live in the stylesheet beside the other theme colours, so the
// dark theme can draw them lighter.
const paletteHues = [10, 30, 60, 90, 140, 180, 200, 240, 258, 300, 310, 350] as const;

export const categoryDotColors: ReadonlyMap<number, CategoryColor> = new Map(
  paletteHues.map((hue) => [hue, { dot: `var(--category-dot-${hue})`, text: `var(--mode-avatar-${hue}-end)` }]),
);

function paletteColor(hue: number): CategoryColor {
  // Halves round upward; a hue the palette lacks (or no number at all) draws as the first hue.
  const rounded = Math.floor(hue + 0.5);
  return categoryDotColors.get(rounded) ?? categoryDotColors.get(fallbackHue)!;
}

export function replacementCategoryColor(hue: number): string {
  return paletteColor(hue).dot;
}

export function replacementCategoryTextColor(hue: number): string {
  return paletteColor(hue).text;
}

/** The hue after `current` in the cycle; a hue outside the cycle starts it again. */
export function nextReplacementCategoryHue(current: number): number {
  const at = (replacementCategoryHues as readonly number[]).indexOf(current);
  if (at === -1) return fallbackHue;
  return replacementCategoryHues[(at + 1) % replacementCategoryHues.length]!;
}

/** The hue the add form offers once `count` categories exist. */
export function hueForNewCategory(count: number): number {
  return replacementCategoryHues[count % replacementCategoryHues.length]!;
}
