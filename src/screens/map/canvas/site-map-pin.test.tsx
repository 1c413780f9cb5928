// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';

import { act, cleanup, render as renderBare, screen } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { MemoryAssetReader } from '../../../platform/assets';
import { type AppServices, AppServicesProvider } from '../../../widgets/app-services';
import { SITE_MAP_PIN_DRAWING, SiteMapPin, SiteMapPinColorMapper, siteMapPinTestHooks } from './site-map-pin';

/**
 * Read from the public folder, so the colour tests below check the drawing that ships and fail if
 * its placeholder colours change.
 */
const drawing = readFileSync(resolve(__dirname, '../../../../public/assets/icons/site-map-pin.svg'), 'utf8');

/**
 * Opaque ARGB: the leading ff is the alpha, so the expected CSS colour is the six digits #27c97a.
 */
const GREEN = 0xff27c97a;

/**
 * Sees only hex colours in fill and stroke attributes, not those in a style attribute, and
 * lower-cases them so the expected values below must be lower-case too.
 */
function fills(svg: string): string[] {
  return [...svg.matchAll(/(?:fill|stroke)="(#[0-9a-fA-F]+)"/g)].map((match) =>
    (match[1] ?? '').toLowerCase(),
  );
}

describe('SiteMapPinColorMapper', () => {
  // The picture's memo comparison relies on this equality, so a field left out of it would keep a
  // stale picture on screen; each unequal case differs in one field only.
  it('is equal exactly when colour, class and highlight are equal', () => {
    const mapper = new SiteMapPinColorMapper(GREEN, 3, false);
    expect(mapper.equals(new SiteMapPinColorMapper(GREEN, 3, false))).toBe(true);
    expect(mapper.equals(new SiteMapPinColorMapper(0xffe04c4c, 3, false))).toBe(false);
    expect(mapper.equals(new SiteMapPinColorMapper(GREEN, 4, false))).toBe(false);
    expect(mapper.equals(new SiteMapPinColorMapper(GREEN, 3, true))).toBe(false);
  });

  // Mark n is lit when n equals the class: for class 3, #FF0303 becomes #fff4c7 and the other
  // marks turn transparent. #F0F expands to #FF00FF before the lookup. A colour that maps to
  // itself keeps its original spelling, which is why #F8FBFA stays upper-case.
  it.each([
    // [bortle, highlighted, drawing colour, drawn as]
    [3, false, '#FF00FF', '#27c97a'],
    [3, false, '#ff00ff', '#27c97a'],
    [3, false, '#F0F', '#27c97a'],
    [3, false, '#FF00FFFF', '#27c97a'],
    [3, false, '#FF0303', '#fff4c7'],
    [3, false, '#FF0101', '#00000000'],
    [3, false, '#FF0404', '#00000000'],
    [1, false, '#FF0101', '#fff4c7'],
    [7, false, '#FF0404', '#00000000'],
    [3, false, '#00FFFF', '#00000000'],
    [3, true, '#00ffff', '#9effe9'],
    [3, false, '#F8FBFA', '#F8FBFA'],
    [3, true, '#F8FBFA', '#e7fff9'],
    [3, true, '#04121A', '#04121A'],
    // a placeholder with its own transparency is another colour
    [3, true, '#FF00FF80', '#FF00FF80'],
  ])('class %d, highlighted %s: %s is drawn as %s', (bortle, highlighted, from, to) => {
    const mapper = new SiteMapPinColorMapper(GREEN, bortle, highlighted);
    expect(mapper.recolor(`<path fill="${from}"/>`)).toBe(`<path fill="${to}"/>`);
  });

  // #fade has four hex digits, a length the pattern does not accept. #ff00ffee does match as a
  // colour with alpha ee, but that is not the opaque placeholder, so its text is returned
  // untouched.
  it('leaves fragment references and entity-like text alone', () => {
    const mapper = new SiteMapPinColorMapper(GREEN, 3, true);
    const svg = '<use href="#fade"/><path fill="url(#ff00ffee-glow)" style="fill:#FF00FF;stroke:#00FFFF"/>';
    expect(mapper.recolor(svg)).toBe(
      '<use href="#fade"/><path fill="url(#ff00ffee-glow)" style="fill:#27c97a;stroke:#9effe9"/>',
    );
  });

  // There are four marks, so classes 5 and 9 equal no mark number and every mark turns
  // transparent.
  it('lights exactly one mark of the packaged drawing for classes 1 to 4 and none above', () => {
    for (const bortle of [1, 2, 3, 4, 5, 9]) {
      const lit = fills(new SiteMapPinColorMapper(GREEN, bortle, false).recolor(drawing)).filter(
        (color) => color === '#fff4c7',
      );
      expect(lit).toHaveLength(bortle <= 4 ? 1 : 0);
    }
  });

  // The mapper must be highlighted here: without it #f8fbfa maps to itself and would still be
  // found.
  it('leaves no placeholder colour in the packaged drawing', () => {
    const colors = fills(new SiteMapPinColorMapper(GREEN, 2, true).recolor(drawing));
    expect(colors).toContain('#27c97a');
    expect(colors).toContain('#9effe9');
    expect(colors).toContain('#e7fff9');
    for (const placeholder of ['#ff00ff', '#ff0101', '#ff0202', '#ff0303', '#ff0404', '#00ffff', '#f8fbfa']) {
      expect(colors).not.toContain(placeholder);
    }
  });
});

describe('the Bortle class of a pin label', () => {
  // Everything before the first digit is dropped, so B-2 gives 2 and not a negative number. The
  // result is then clamped: x12 becomes 9 and B0 becomes 1. Trailing text, as in B3x, makes the
  // label unreadable and gives 9.
  it.each([
    ['B3', 3],
    ['B1', 1],
    ['B9', 9],
    ['x12', 9],
    ['B0', 1],
    ['B', 9],
    ['Bx', 9],
    ['', 9],
    ['B3x', 9],
    ['光害 5', 5],
    ['B-2', 2],
  ])('%j → %d', (label, bortle) => {
    expect(siteMapPinTestHooks.bortleFromLabel(label)).toBe(bortle);
  });
});

describe('SiteMapPin', () => {
  // Created anew for each test, so its list of reads counts that test's reads alone.
  let reader: MemoryAssetReader;

  beforeEach(() => {
    reader = new MemoryAssetReader({ [SITE_MAP_PIN_DRAWING]: drawing });
    // The loaded text, the pending read and the picture cache live at module level; left over from
    // an earlier test, they would make pins start ready and the read counts wrong.
    siteMapPinTestHooks.reset();
  });

  /** Pins read their drawing through the app's asset reader, as on the map. */
  function render(ui: ReactElement) {
    // The pin takes only the asset reader from the services, so the cast stands in for the rest.
    const services = { assets: reader } as Partial<AppServices> as AppServices;
    const wrapper = ({ children }: { children: ReactNode }) => (
      <AppServicesProvider services={services}>{children}</AppServicesProvider>
    );
    return renderBare(ui, { wrapper });
  }

  afterEach(() => {
    cleanup();
    // The root font size belongs to the document and outlives the unmounted pins, so it is cleared
    // before the next test.
    document.documentElement.style.fontSize = '';
    window.dispatchEvent(new Event('resize'));
  });

  function pictureOf(container: HTMLElement): string {
    const img = container.querySelector('img');
    if (!img) throw new Error('the pin has no picture');
    const src = img.getAttribute('src') ?? '';
    expect(src.startsWith('data:image/svg+xml,')).toBe(true);
    return decodeURIComponent(src.slice('data:image/svg+xml,'.length));
  }

  it('draws the recoloured drawing behind the label, hidden from screen readers', async () => {
    const { container } = render(<SiteMapPin color={GREEN} label="B3" highlighted={false} />);
    // The first render has no picture because the drawing is still loading, hence the wait; the
    // hidden option is needed because the image is aria-hidden.
    const img = await screen.findByRole('presentation', { hidden: true });
    expect(img.getAttribute('aria-hidden')).toBe('true');
    expect(img.getAttribute('alt')).toBe('');
    const svg = pictureOf(container);
    expect(svg).toBe(new SiteMapPinColorMapper(GREEN, 3, false).recolor(drawing));
    expect(screen.getByText('B3')).toBeTruthy();
  });

  it('shows the ring and the highlighted label size on the focused pin', async () => {
    const { container, rerender } = render(<SiteMapPin color={GREEN} label="B7" highlighted={false} />);
    await screen.findByRole('presentation', { hidden: true });
    expect(fills(pictureOf(container))).not.toContain('#9effe9');
    // The pin keeps its loaded drawing across the rerender, so the new picture is there at once
    // without waiting.
    rerender(<SiteMapPin color={GREEN} label="B7" highlighted />);
    expect(fills(pictureOf(container))).toContain('#9effe9');
    expect(container.firstElementChild?.getAttribute('data-highlighted')).toBe('true');
  });

  // The first three pins share one pending read. The fourth mounts after the text has arrived and
  // starts in the ready state, so it is found without waiting.
  it('reads the drawing once for many pins', async () => {
    render(
      <>
        <SiteMapPin color={GREEN} label="B1" highlighted={false} />
        <SiteMapPin color={GREEN} label="B2" highlighted={false} />
        <SiteMapPin color={0xffe04c4c} label="B5" highlighted />
      </>,
    );
    expect(await screen.findAllByRole('presentation', { hidden: true })).toHaveLength(3);
    render(<SiteMapPin color={GREEN} label="B4" highlighted={false} />);
    expect(screen.getAllByRole('presentation', { hidden: true })).toHaveLength(4);
    expect(reader.reads).toEqual([SITE_MAP_PIN_DRAWING]);
  });

  it('falls back to a coloured dot when the drawing cannot be read, and tries again later', async () => {
    reader.files = {};
    const first = render(<SiteMapPin color={GREEN} label="B2" highlighted={false} />);
    // Lets the rejected read settle and the pin switch to its failed state before the fallback is
    // looked up.
    await act(async () => {});
    const fallback = first.container.querySelector<HTMLElement>('.site-map-pin__fallback');
    expect(fallback?.style.backgroundColor).toMatch(/#27c97a|rgb\(39, 201, 122\)/);
    expect(first.container.querySelector('img')).toBeNull();
    first.unmount();

    // A failed read clears the shared promise, so this newly mounted pin reads again, making two
    // reads in total; a pin that already failed does not retry by itself.
    reader.files = { [SITE_MAP_PIN_DRAWING]: drawing };
    render(<SiteMapPin color={GREEN} label="B2" highlighted={false} />);
    expect(await screen.findByRole('presentation', { hidden: true })).toBeTruthy();
    expect(reader.reads).toHaveLength(2);
  });

  // Against a 16px root, 20px is a scale of 1.25 and is capped at 1.12, while 12px gives 0.75 and
  // passes, since only the upper side is limited.
  it.each([
    ['16px', '1'],
    ['20px', '1.12'],
    ['12px', '0.75'],
  ])('limits the label to the text scale 1.12 (root %s → %s)', (rootSize, scale) => {
    // Set before rendering because the pin works out its text scale while it renders.
    document.documentElement.style.fontSize = rootSize;
    window.dispatchEvent(new Event('resize'));
    render(<SiteMapPin color={GREEN} label="B3" highlighted={false} />);
    expect(screen.getByText('B3').style.getPropertyValue('--site-map-pin-text-scale')).toBe(scale);
  });
});
