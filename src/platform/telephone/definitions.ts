/** Offers to dial a number. */
export interface Telephone {
  /** Opens "tel:" + digits; the phone then offers to dial. */
  dial(digits: string): void;
}
