// A 2D surface that renders to PNG, and the icon fonts it draws with.

/** The part of a canvas context the app draws with. */
export type Context2D = Pick<
  CanvasRenderingContext2D,
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textBaseline'
  | 'textAlign'
> & { letterSpacing?: string };

export interface DrawingSurface {
  readonly context: Context2D;
  /** the surface encoded as PNG */
  toPng(): Promise<Uint8Array>;
}

export interface Drawing {
  surface(width: number, height: number): DrawingSurface;
  /** resolves once the family can be drawn with */
  loadFont(family: string, url: string): Promise<void>;
}

const loadedFonts = new Map<string, Promise<void>>();

/** An HTML canvas, and fonts through the FontFace API. */
export const browserDrawing: Drawing = {
  surface(width, height) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('no 2D canvas');
    return {
      context,
      toPng: () =>
        new Promise((resolve, reject) =>
          canvas.toBlob((blob) => {
            if (!blob) return reject(new Error('the canvas gave no PNG'));
            blob.arrayBuffer().then((b) => resolve(new Uint8Array(b)), reject);
          }, 'image/png'),
        ),
    };
  },
  loadFont(family, url) {
    let loading = loadedFonts.get(family);
    if (!loading) {
      const face = new FontFace(family, `url("${url}") format("woff2")`);
      loading = face.load().then((f) => void document.fonts.add(f));
      // A failed load may be retried by the next caller.
      loading.catch(() => loadedFonts.delete(family));
      loadedFonts.set(family, loading);
    }
    return loading;
  },
};

// The smallest valid PNG: one transparent pixel.
const onePixel = () =>
  Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    ),
    (c) => c.charCodeAt(0),
  );

/** Test double: draws nothing; each PNG waits until the test releases it (or at once). */
export class FakeDrawing implements Drawing {
  private readonly _held: (() => void)[] = [];
  surfaces = 0;

  constructor(private readonly _hold = false) {}

  surface(): DrawingSurface {
    this.surfaces++;
    const noop = () => undefined;
    const context = {
      beginPath: noop,
      arc: noop,
      fill: noop,
      stroke: noop,
      fillText: noop,
    } as unknown as Context2D;
    return {
      context,
      toPng: () =>
        this._hold
          ? new Promise((resolve) => this._held.push(() => resolve(onePixel())))
          : Promise.resolve(onePixel()),
    };
  }

  async loadFont(): Promise<void> {}

  /** Lets every held PNG through. */
  release(): void {
    for (const r of this._held.splice(0)) r();
  }
}
