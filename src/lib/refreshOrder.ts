// Refreshes that overlap may answer in any order. Each one takes a ticket when
// it starts; its answers are applied only while no refresh that started later
// has been applied already, so a slow answer never brings back an older state
// than the one on the screen.

export interface RefreshOrder {
  /** A refresh starts now: its ticket. */
  begin(): number;
  /**
   * Whether the refresh with this ticket may apply its answers now. A yes
   * counts as applied: from then on, only later tickets may apply.
   */
  claim(ticket: number): boolean;
}

export function createRefreshOrder(): RefreshOrder {
  let started = 0;
  let applied = 0;
  return {
    begin: () => ++started,
    claim(ticket) {
      if (ticket <= applied) return false;
      applied = ticket;
      return true;
    },
  };
}
