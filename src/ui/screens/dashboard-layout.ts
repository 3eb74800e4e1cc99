/** Tile columns: four when the tiles fill rows of four, else three; two on narrow pages. */
export function tileColumns(availableWidth: number, tileCount: number): number {
  if (availableWidth <= 700) return 2;
  return tileCount % 4 === 0 ? 4 : 3;
}

export function tileWidth(availableWidth: number, tileCount: number): number {
  const columns = tileColumns(availableWidth, tileCount);
  return (availableWidth - (columns - 1) * 8) / columns;
}

/** Rows a dashboard list shows, and how many more it holds. */
export const alertListLimit = 8;
