/*
 * Turns an icon-font code point into a square PNG marker for the maps. The constructor derives all
 * measures from the marker's size, so the proportions hold at any size. Each request then waits
 * for the font, takes a fresh surface, paints disc, ring and glyph in that order, and encodes the
 * result. Fonts and canvases come through a Drawing, which lets the same painting run outside a
 * browser.
 */
import { materialIconsUrl } from 'virtual:icon-fonts';
import { materialGlyph } from './icon_glyphs';
import { browserDrawing, type Context2D, type Drawing } from '../platform/drawing';
import type { MarkerImage } from '../platform/maps';

/** A glyph of an icon font, by code point. */
export interface IconData {
  codePoint: number;
  fontFamily: string;
  /** where the font is fetched from */
  fontUrl: string;
}

const material = (codePoint: number): IconData => ({
  codePoint,
  fontFamily: 'Material Icons',
  fontUrl: materialIconsUrl,
});

/** The Material icons the maps draw. */
export const MaterialIcons = {
  hail: material(materialGlyph.hail),
  directions_bus: material(materialGlyph.directions_bus),
} as const;

const BLUE = '#2196F3';

/** Paints the map markers: a blue disc with a white glyph, as PNG. */
export class MarkerGenerator {
  private readonly _markerSize: number;
  private readonly _circleStrokeWidth: number;
  private readonly _circleOffset: number;
  private readonly _outlineCircleWidth: number;
  private readonly _fillCircleWidth: number;
  private readonly _iconSize: number;
  private readonly _iconOffset: number;

  constructor(
    markerSize: number,
    private readonly _drawing: Drawing = browserDrawing,
  ) {
    this._markerSize = markerSize;
    this._circleStrokeWidth = markerSize / 10;
    this._circleOffset = markerSize / 2;
    this._fillCircleWidth = markerSize / 2;
    // A stroke spreads half its width to each side of its path. At 100 px the radius is 50 - 5 =
    // 45, so the 10 px ring covers 40 to 50 and is not cut off at the bitmap's edge.
    this._outlineCircleWidth = this._fillCircleWidth - this._circleStrokeWidth / 2;
    // The glyph's square fits inside the ring: its diagonal is the ring's inner width.
    const inner = markerSize - 2 * this._circleStrokeWidth;
    this._iconSize = Math.sqrt((inner * inner) / 2);
    // The gap between the bitmap's corner and the square's corner, measured along the diagonal and
    // then split into equal x and y parts: at 100 px, (141.42 - 80) / 2 = 30.71, and 30.71 / √2 =
    // 21.72.
    const diagonal = Math.sqrt(2 * markerSize * markerSize);
    this._iconOffset = Math.sqrt(((diagonal - inner) / 2) ** 2 / 2);
  }

  get iconSize(): number {
    return this._iconSize;
  }

  get iconOffset(): number {
    return this._iconOffset;
  }

  async createBitmapDescriptorFromIconData(icon: IconData): Promise<MarkerImage> {
    // Must finish before any text is drawn: a canvas does not wait for a font and would paint the
    // code point in a fallback face. A failed load rejects here, before a surface is made.
    await this._drawing.loadFont(icon.fontFamily, icon.fontUrl);
    const surface = this._drawing.surface(this._markerSize, this._markerSize);
    const g = surface.context;
    this._paintCircleFill(g);
    this._paintCircleStroke(g);
    this._paintIcon(g, icon);
    const bytes = await surface.toPng();
    return { kind: 'png', bytes, width: this._markerSize, height: this._markerSize };
  }

  private _paintCircleFill(g: Context2D) {
    g.beginPath();
    g.fillStyle = BLUE;
    g.arc(this._circleOffset, this._circleOffset, this._fillCircleWidth, 0, 2 * Math.PI);
    g.fill();
  }

  private _paintCircleStroke(g: Context2D) {
    g.beginPath();
    g.strokeStyle = BLUE;
    g.lineWidth = this._circleStrokeWidth;
    g.arc(this._circleOffset, this._circleOffset, this._outlineCircleWidth, 0, 2 * Math.PI);
    g.stroke();
  }

  private _paintIcon(g: Context2D, icon: IconData) {
    g.fillStyle = '#FFFFFF';
    g.font = `${this._iconSize}px "${icon.fontFamily}"`;
    g.letterSpacing = '0px';
    g.textAlign = 'left';
    // With left and top alignment the offset is the top left corner of the glyph's square, as the
    // constructor assumes.
    g.textBaseline = 'top';
    g.fillText(String.fromCodePoint(icon.codePoint), this._iconOffset, this._iconOffset);
  }
}
