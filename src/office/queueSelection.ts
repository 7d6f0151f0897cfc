// The ticked bookings of the queue, kept across the rebuilds of its rows, decided without the DOM.

/** Ticked bookings by id, each with the version the rep saw when ticking it. */
export class Selection {
  private readonly ticked = new Map<number, number>();

  set(id: number, version: number, on: boolean): void {
    if (on) this.ticked.set(id, this.ticked.get(id) ?? version);
    else this.ticked.delete(id);
  }

  has(id: number): boolean {
    return this.ticked.has(id);
  }

  /** The ticked bookings not among the shown ones, as the form sends them ("id:version"). */
  keptOutside(shown: readonly number[]): string[] {
    const visible = new Set(shown);
    return [...this.ticked].filter(([id]) => !visible.has(id)).map(([id, version]) => `${id}:${version}`);
  }

  /** The state of the "Select all" box over the shown rows. */
  allState(shown: readonly number[]): 'all' | 'some' | 'none' {
    const on = shown.filter((id) => this.ticked.has(id)).length;
    return on === 0 ? 'none' : on === shown.length ? 'all' : 'some';
  }
}

/** "2 ticked bookings not shown here are included." */
export function keptText(kept: number): string {
  if (kept === 0) return '';
  return kept === 1 ? '1 ticked booking not shown here is included.' : `${kept} ticked bookings not shown here are included.`;
}
