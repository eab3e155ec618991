import { describe, expect, it } from 'vitest';
import { dockRoomOf, type DockRoomInput } from './dock-room';

// A 375x667 phone: with the face at full height (193) the strip box ends at
// 414 and the lip starts at 485, rows 6 px apart. A 390x844 one has room to spare.
const short: DockRoomInput = { cardHeight: 77, gap: 8, rowGap: 6, fullBoxBottom: 414, lipTop: 485, faceHeight: 193 };
const tall: DockRoomInput = { cardHeight: 64, gap: 8, rowGap: 10, fullBoxBottom: 430, lipTop: 658, faceHeight: 201 };

describe('dockRoomOf', () => {
  it.each<[string, DockRoomInput, ReturnType<typeof dockRoomOf>]>([
    ['nothing docked', { ...short, cardHeight: 0 }, null],
    ['a tall screen: the middle gives all the room', tall, { room: 72, cut: 0 }],
    ['a short screen: the face gives what the middle cannot', short, { room: 85, cut: 414 + 18 + 85 - 485 }],
    ['a fractional card height: whole pixels, rounded up', { ...short, cardHeight: 76.4 }, { room: 85, cut: 32 }],
    ['a card taller than the face can give: the face keeps 60 %', { ...short, cardHeight: 300 }, { room: 308, cut: 77 }],
  ])('%s', (_name, input, expected) => {
    expect(dockRoomOf(input)).toEqual(expected);
  });
});
