/** Counts over the whole history; tampered is `total - authentic`. */
export class HistoryStats {
  constructor(
    readonly total: number,
    readonly authentic: number,
  ) {}
}
