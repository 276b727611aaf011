/*
 * Checks joinBox71Packet from two sides. The table gives it one pending list and one packet per
 * row and looks only at what is delivered. The sequence test instead feeds each returned pending
 * list into the next call, since the function itself holds no state between packets.
 */
import { describe, expect, it } from 'vitest';
import { joinBox71Packet } from './packet_joining';

/**
 * Pads head with fill up to length, so bytes(20, [0xf4, 0xfe, 0x16]) is those three bytes and 17
 * times 0x11. Without a head the packet starts with 0x11 and is never taken for a head packet.
 */
const bytes = (length: number, head: number[] = [], fill = 0x11): number[] => [
  ...head,
  ...new Array<number>(Math.max(0, length - head.length)).fill(fill),
];
const head20 = bytes(20, [0xf4, 0xfe, 0x16]);

describe('family 71 packet joining', () => {
  it.each([
    { name: 'a long packet passes as it is', pending: head20, packet: bytes(21), delivered: bytes(21) },
    { name: 'a tail joins the head', pending: head20, packet: [1, 2, 3], delivered: [...head20, 1, 2, 3] },
    { name: 'a tail without head passes alone', pending: [], packet: [1, 2], delivered: [1, 2] },
    { name: 'a head is kept back', pending: [], packet: head20, delivered: [] },
    { name: 'a short head is kept back', pending: [], packet: [0xf4, 0xfe, 0x16, 9], delivered: [] },
    {
      name: 'a 10-byte status passes despite a pending head',
      pending: head20,
      packet: bytes(10),
      delivered: bytes(10),
    },
    {
      name: 'a 16-byte status passes despite a pending head',
      pending: head20,
      packet: bytes(16),
      delivered: bytes(16),
    },
    { name: 'any other length joins the head', pending: [7, 7], packet: bytes(12), delivered: [7, 7, ...bytes(12)] },
  ])('$name', ({ pending, packet, delivered }) => {
    expect(joinBox71Packet(pending, packet).delivered).toEqual(delivered);
  });

  it('keeps the head after it was used and replaces it only by the next head', () => {
    let pending: number[] = [];
    const step = (packet: number[]): number[] => {
      const joined = joinBox71Packet(pending, packet);
      pending = joined.pending;
      return joined.delivered;
    };
    expect(step(head20)).toEqual([]);
    expect(step([1, 2, 3])).toHaveLength(23);
    expect(step([4, 5, 6])).toEqual([...head20, 4, 5, 6]);
    // The other fill makes this head differ from head20, so the last check proves which of the two
    // was joined.
    const nextHead = bytes(20, [0xf4, 0xfe, 0x16], 0x22);
    expect(step(nextHead)).toEqual([]);
    expect(step([9])).toEqual([...nextHead, 9]);
  });
});
