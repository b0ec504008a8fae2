/*
 * Checks which image bookingPicture picks for the booking screen. Every row of services is tried
 * twice: against the file name it names, and against the first image found in the lists that
 * groupServices builds. The two functions sort and filter on their own, so changing the order in
 * one but not the other fails here.
 */
import { describe, expect, it } from 'vitest';
import { Service } from '../../core/records';
import { bookingPicture } from './booking-picture';
import { groupServices } from './booking.logic';

describe('bookingPicture', () => {
  it.each<{ what: string; services: Service[]; picture: string | undefined }>([
    {
      what: 'the first car service by order, wherever it is delivered',
      services: [
        { ref: 'w1', type: 'walk', order: 1, image: 'walk-1.png' },
        { ref: 'c2', type: 'car', order: 2, image: 'car-2.png' },
        { ref: 'c1', type: 'car', order: 1, image: 'car-1.png' },
      ],
      picture: 'car-1.png',
    },
    {
      what: 'the next card when the first has no picture',
      services: [
        { ref: 'c1', type: 'car', order: 1 },
        { ref: 'c2', type: 'car', order: 2, image: 'car-2.png' },
      ],
      picture: 'car-2.png',
    },
    {
      what: 'the first walking service when there is no car service',
      services: [
        { ref: 'x', type: 'boat', order: 0, image: 'boat.png' },
        { ref: 'w2', type: 'walk', order: 2, image: 'walk-2.png' },
        { ref: 'w1', type: 'walk', order: 1, image: 'walk-1.png' },
      ],
      picture: 'walk-1.png',
    },
    { what: 'nothing without pictures', services: [{ ref: 'c1', type: 'car' }], picture: undefined },
    { what: 'nothing without services', services: [], picture: undefined },
  ])('$what', ({ services, picture }) => {
    expect(bookingPicture(services)).toBe(picture);
    // The screen draws its cards in this order: the picture is that of its first card with one.
    const { carServices, walkServices } = groupServices(services);
    // With c1 lacking an image, find passes over it and stops at c2, giving car-2.png. With no
    // services it finds nothing, and the optional chain turns that into undefined.
    expect([...carServices, ...walkServices].find((s) => s.image)?.image).toBe(picture);
  });
});
