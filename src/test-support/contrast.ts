/** The WCAG contrast ratio of two opaque colours given as "#RRGGBB". */
export function contrastRatio(first: string, second: string): number {
  const [lighter, darker] = [luminance(first), luminance(second)].sort((a, b) => b - a) as [number, number];
  // Black and white give (1 + 0.05) / (0 + 0.05) = 21 in either order; two equal colours give 1.
  return (lighter + 0.05) / (darker + 0.05);
}

function luminance(hex: string): number {
  const channel = (offset: number) => {
    const value = Number.parseInt(hex.slice(offset, offset + 2), 16) / 255;
    return value <= 0.03928 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  // The offsets skip the "#": red starts at 1, green at 3, blue at 5.
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}
