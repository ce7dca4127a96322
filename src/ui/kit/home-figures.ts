/** Minutes as hours and minutes: 450 → "7h 30m", 480 → "8h", 0 → "0h". */
export function formatMinutesAsHours(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  return rest === 0 ? `${hours}h` : `${hours}h ${rest}m`;
}

/** A cycle's piece counts by unit, in the statement's order: "120件 / 3.5箱"; "0件" with none. */
export function formatPieceQuantities(quantities: ReadonlyMap<string, string>): string {
  if (quantities.size === 0) return '0件';
  return [...quantities].map(([unit, quantity]) => quantity + unit).join(' / ');
}
