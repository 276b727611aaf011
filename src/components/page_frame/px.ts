/** A length in CSS pixels, as the inline styles of the page frame take it. */
export const px = (n: number): string => `${n}px`;
