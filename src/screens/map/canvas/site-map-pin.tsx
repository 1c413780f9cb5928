import './site-map-pin.css';

import { type CSSProperties, memo, useEffect, useState } from 'react';

import { clampBortle } from '../../../models/bortle-palette';
import { type ArgbColor, cssColor, TRANSPARENT } from '../../../models/judgement-colors';
import type { AssetReader } from '../../../platform/assets';
import { useOptionalAppServices } from '../../../widgets/app-services';
import { limitedTextScale } from '../../../widgets/text-scale';

export const SITE_MAP_PIN_DRAWING = 'assets/icons/site-map-pin.svg';

const BODY = 0xffff00ff;
const MARKS: readonly ArgbColor[] = [0xffff0101, 0xffff0202, 0xffff0303, 0xffff0404];
const RING = 0xff00ffff;
const LIGHT_DETAIL = 0xfff8fbfa;

const LIT_MARK = 0xfffff4c7;
const RING_HIGHLIGHTED = 0xff9effe9;
const LIGHT_DETAIL_HIGHLIGHTED = 0xffe7fff9;

// `#rgb`, `#rrggbb` or `#rrggbbaa`, not followed by a further hex digit (so `#fade` in an id stays).
const HEX_COLOR = /#([0-9a-f]{8}|[0-9a-f]{6}|[0-9a-f]{3})(?![0-9a-f])/gi;

function parseCssHex(hex: string): ArgbColor {
  const digits = hex.length === 3 ? [...hex].map((digit) => digit + digit).join('') : hex;
  const rgb = Number.parseInt(digits.slice(0, 6), 16);
  const alpha = digits.length === 8 ? Number.parseInt(digits.slice(6, 8), 16) : 0xff;
  return ((alpha << 24) | rgb) >>> 0;
}

/** Turns the pin drawing's placeholder colours into the colours of one pin. */
export class SiteMapPinColorMapper {
  constructor(
    readonly color: ArgbColor,
    readonly bortle: number,
    readonly highlighted: boolean,
  ) {}

  equals(other: SiteMapPinColorMapper): boolean {
    return (
      this.color === other.color && this.bortle === other.bortle && this.highlighted === other.highlighted
    );
  }

  /** A key equal for equal mappers, for caches. */
  get key(): string {
    return `${this.color >>> 0}|${this.bortle}|${this.highlighted ? 1 : 0}`;
  }

  /** The colour a drawing colour becomes; colours that are not placeholders stay as they are. */
  substitute(argb: ArgbColor): ArgbColor {
    const value = argb >>> 0;
    if (value === BODY) return this.color >>> 0;
    const mark = MARKS.indexOf(value);
    if (mark >= 0) return mark + 1 === this.bortle ? LIT_MARK : TRANSPARENT;
    if (value === RING) return this.highlighted ? RING_HIGHLIGHTED : TRANSPARENT;
    if (value === LIGHT_DETAIL) return this.highlighted ? LIGHT_DETAIL_HIGHLIGHTED : LIGHT_DETAIL;
    return value;
  }

  recolor(svgText: string): string {
    return svgText.replace(HEX_COLOR, (match: string, hex: string) => {
      const original = parseCssHex(hex);
      const replaced = this.substitute(original);
      return replaced === original ? match : cssColor(replaced);
    });
  }
}

/** "B3" → 3: leading non-digits are dropped and the rest must be a whole number, else class 9. */
function bortleFromLabel(label: string): number {
  const rest = label.replace(/^[^0-9]*/, '').trim();
  if (!/^[0-9]+$/.test(rest)) return 9;
  return clampBortle(Number.parseInt(rest, 10));
}

let drawingText: string | null = null;
let drawingLoad: Promise<string> | null = null;

/**
 * The pin drawing's text, read once per process (also for pins built outside React); a failed read
 * is tried again by the next pin.
 */
export function loadSiteMapPinDrawing(reader: AssetReader): Promise<string> {
  drawingLoad ??= reader.readText(SITE_MAP_PIN_DRAWING).then(
    (text) => {
      drawingText = text;
      return text;
    },
    (error: unknown) => {
      drawingLoad = null;
      throw error;
    },
  );
  return drawingLoad;
}

type DrawingState =
  | { readonly kind: 'loading' }
  | { readonly kind: 'ready'; readonly text: string }
  | { readonly kind: 'failed' };

/** The drawing as the app's asset reader gives it; outside the app's services a pin is drawn round. */
function usePinDrawing(): DrawingState {
  const reader = useOptionalAppServices()?.assets ?? null;
  const [state, setState] = useState<DrawingState>(() =>
    drawingText === null ? { kind: 'loading' } : { kind: 'ready', text: drawingText },
  );
  useEffect(() => {
    if (state.kind !== 'loading') return;
    if (reader === null) {
      setState({ kind: 'failed' });
      return;
    }
    let live = true;
    loadSiteMapPinDrawing(reader).then(
      (text) => live && setState({ kind: 'ready', text }),
      () => live && setState({ kind: 'failed' }),
    );
    return () => {
      live = false;
    };
  }, [reader, state.kind]);
  return state;
}

// Recoloured pictures by mapper: a map shows hundreds of pins in a few dozen colour combinations.
const pictureCache = new Map<string, string>();
const PICTURE_CACHE_LIMIT = 256;

function pictureUrl(mapper: SiteMapPinColorMapper, drawing: string): string {
  const cached = pictureCache.get(mapper.key);
  if (cached !== undefined) return cached;
  const url = `data:image/svg+xml,${encodeURIComponent(mapper.recolor(drawing))}`;
  if (pictureCache.size >= PICTURE_CACHE_LIMIT) pictureCache.clear();
  pictureCache.set(mapper.key, url);
  return url;
}

interface PinPictureProps {
  readonly mapper: SiteMapPinColorMapper;
  readonly drawing: DrawingState;
}

const PinPicture = memo(
  function PinPicture({ mapper, drawing }: PinPictureProps) {
    if (drawing.kind === 'ready') {
      return (
        <img
          className="site-map-pin__picture"
          src={pictureUrl(mapper, drawing.text)}
          alt=""
          aria-hidden="true"
          draggable={false}
        />
      );
    }
    if (drawing.kind === 'failed') {
      // Without the drawing the pin still shows its cloud colour and focus.
      return (
        <span
          className="site-map-pin__fallback"
          aria-hidden="true"
          style={{
            backgroundColor: cssColor(mapper.color),
            borderColor: cssColor(mapper.substitute(RING)),
          }}
        />
      );
    }
    return null;
  },
  (previous, next) => previous.drawing === next.drawing && previous.mapper.equals(next.mapper),
);

export interface SiteMapPinProps {
  /** The cloud colour of the night (`ObservationSiteMarkerPalette.forCloudCover`). */
  readonly color: ArgbColor;
  /** "B{bortle}". */
  readonly label: string;
  /** The focused site. */
  readonly highlighted: boolean;
}

/** A map pin filling the box it is placed in: body colour = cloud, lit mark = Bortle class. */
export function SiteMapPin({ color, label, highlighted }: SiteMapPinProps) {
  const drawing = usePinDrawing();
  const mapper = new SiteMapPinColorMapper(color, bortleFromLabel(label), highlighted);
  const labelStyle = { '--site-map-pin-text-scale': limitedTextScale(1.12) } as CSSProperties;
  return (
    <div className="site-map-pin" data-highlighted={highlighted ? 'true' : 'false'}>
      <PinPicture mapper={mapper} drawing={drawing} />
      <span className="site-map-pin__label" style={labelStyle}>
        {label}
      </span>
    </div>
  );
}

/**
 * The same pin as plain elements, for map layers that place hundreds of them: the label is set
 * as text, never as markup. `drawing` null: the round fallback in the cloud colour.
 */
export function createSiteMapPinElement(props: SiteMapPinProps, drawing: string | null): HTMLElement {
  const mapper = new SiteMapPinColorMapper(props.color, bortleFromLabel(props.label), props.highlighted);
  const root = document.createElement('div');
  root.className = 'site-map-pin';
  root.dataset.highlighted = props.highlighted ? 'true' : 'false';
  if (drawing !== null) {
    const picture = document.createElement('img');
    picture.className = 'site-map-pin__picture';
    picture.src = pictureUrl(mapper, drawing);
    picture.alt = '';
    picture.setAttribute('aria-hidden', 'true');
    picture.draggable = false;
    root.append(picture);
  } else {
    const fallback = document.createElement('span');
    fallback.className = 'site-map-pin__fallback';
    fallback.setAttribute('aria-hidden', 'true');
    fallback.style.backgroundColor = cssColor(mapper.color);
    fallback.style.borderColor = cssColor(mapper.substitute(RING));
    root.append(fallback);
  }
  const label = document.createElement('span');
  label.className = 'site-map-pin__label';
  label.style.setProperty('--site-map-pin-text-scale', String(limitedTextScale(1.12)));
  label.textContent = props.label;
  root.append(label);
  return root;
}

/** Hooks for tests only: the label rule, and fresh drawing and picture caches. */
export const siteMapPinTestHooks = {
  bortleFromLabel,
  reset(): void {
    drawingText = null;
    drawingLoad = null;
    pictureCache.clear();
  },
};
