import { describe, expect, it } from 'vitest';

import { ObservationNightPolicy } from './observation-night-policy';
import { VesoraEvent } from './observation-site';
import { showerProvider } from './shower-provider';

describe('showerProvider of a catalogue with one shower', () => {
  const event = new VesoraEvent({
    name: '英仙座流星雨',
    observationNights: ['2025-08-11', '2025-08-12'],
    peakStartUtc: '2025-08-12T18:00:00Z',
    peakEndUtc: '2025-08-13T06:00:00Z',
    referencePeakZhr: 100,
  });
  const showers = showerProvider({ event });

  it('gives that shower for every selectable night, its own nights or not', () => {
    const nights = ObservationNightPolicy.rollingNights(new Date(2025, 11, 25, 21));
    for (const night of [...nights, ...event.observationNights]) {
      expect(showers.showerForNight(night)).toBe(event);
    }
  });
});
