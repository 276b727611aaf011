const box71Head = [0xf4, 0xfe, 0x16] as const;

export interface JoinResult {
  /** What goes on to the decoder; empty when the packet was kept back. */
  readonly delivered: number[];
  /** The head packet to keep for the next tail. */
  readonly pending: number[];
}

/**
 * Family 71 sends its 23-byte status as a 20-byte head and a 3-byte tail (its link carries
 * at most 20 bytes), while its 10- and 16-byte statuses fit in one packet. The head stays
 * pending after use; only the next head replaces it.
 */
export function joinBox71Packet(pending: readonly number[], packet: readonly number[]): JoinResult {
  const n = packet.length;
  const keep = [...pending];
  if (n > 20) return { delivered: [...packet], pending: keep };
  if (n <= 3) return { delivered: [...pending, ...packet], pending: keep };
  if (box71Head.every((byte, i) => packet[i] === byte)) return { delivered: [], pending: [...packet] };
  if (n === 10 || n === 16) return { delivered: [...packet], pending: keep };
  return { delivered: [...pending, ...packet], pending: keep };
}
