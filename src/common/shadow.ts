// Shadows given as the toolkit's blur radius, written as CSS. A blur radius r is a Gaussian
// of sigma 0.57735 r + 0.5; CSS draws a box-shadow blur b as sigma b / 2.

export function blurRadiusToCss(radius: number): number {
  if (radius <= 0) return 0;
  return Math.round(2 * (radius * 0.57735 + 0.5) * 100) / 100;
}

/** One box shadow: colour, offset, blur radius and spread, as a CSS `box-shadow` value. */
export function boxShadow(color: string, dx: number, dy: number, blur: number, spread = 0): string {
  return `${dx}px ${dy}px ${blurRadiusToCss(blur)}px ${spread}px ${color}`;
}
