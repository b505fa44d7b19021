/**
 * A small SVG reader and rasteriser for the app's own artwork (assets/brand/src):
 * `<path>` (M, L, H, V, C, Q, Z, absolute and relative), `<circle>` and `<rect>`
 * with a solid `fill` and `fill-rule`, no transforms, groups or strokes. Anything
 * else is refused by name, so a drawing that would come out wrong fails the build.
 *
 * Rendering is plain arithmetic on doubles (exact coverage along each row, 16
 * sub-rows per pixel), so the same drawing gives the same pixels everywhere.
 */

export type Rgba = readonly [number, number, number, number];
export type Point = readonly [number, number];

export interface SvgShape {
  /** Path data: circles and rects are turned into paths of lines and cubic curves. */
  d: string;
  fill: Rgba;
  fillRule: 'nonzero' | 'evenodd';
}

export interface SvgImage {
  viewBox: readonly [number, number, number, number];
  shapes: SvgShape[];
}

// Control-point distance for a quarter circle drawn as one cubic curve.
const KAPPA = 0.5522847498;

function attributes(tag: string): Map<string, string> {
  const found = new Map<string, string>();
  for (const match of tag.matchAll(/([a-zA-Z_:][-\w:.]*)\s*=\s*"([^"]*)"/g)) {
    found.set(match[1] as string, match[2] as string);
  }
  return found;
}

function number(attrs: Map<string, string>, name: string, element: string): number {
  const value = Number(attrs.get(name));
  if (!Number.isFinite(value)) throw new Error(`<${element}>: "${name}" must be a number`);
  return value;
}

export function parseColor(value: string | undefined): Rgba {
  const hex = /^#([0-9a-fA-F]{6})([0-9a-fA-F]{2})?$/.exec(value ?? '');
  if (!hex) throw new Error(`fill: expected #RRGGBB or #RRGGBBAA, got "${value ?? ''}"`);
  const rgb = hex[1] as string;
  const channel = (text: string, at: number) => parseInt(text.slice(at, at + 2), 16) / 255;
  return [channel(rgb, 0), channel(rgb, 2), channel(rgb, 4), hex[2] ? channel(hex[2], 0) : 1];
}

const f = (value: number) => String(Math.round(value * 1e4) / 1e4);

function circlePath(cx: number, cy: number, r: number): string {
  const k = r * KAPPA;
  return (
    `M${f(cx + r)} ${f(cy)}` +
    `C${f(cx + r)} ${f(cy + k)} ${f(cx + k)} ${f(cy + r)} ${f(cx)} ${f(cy + r)}` +
    `C${f(cx - k)} ${f(cy + r)} ${f(cx - r)} ${f(cy + k)} ${f(cx - r)} ${f(cy)}` +
    `C${f(cx - r)} ${f(cy - k)} ${f(cx - k)} ${f(cy - r)} ${f(cx)} ${f(cy - r)}` +
    `C${f(cx + k)} ${f(cy - r)} ${f(cx + r)} ${f(cy - k)} ${f(cx + r)} ${f(cy)}Z`
  );
}

function rectPath(x: number, y: number, width: number, height: number): string {
  return `M${f(x)} ${f(y)}H${f(x + width)}V${f(y + height)}H${f(x)}Z`;
}

/** Reads the supported subset of SVG; throws naming the first thing it does not support. */
export function parseSvg(text: string): SvgImage {
  const body = text.replace(/<!--[\s\S]*?-->/g, '').replace(/<\?xml[\s\S]*?\?>/, '');
  const root = /<svg\b([^>]*)>/.exec(body);
  if (!root) throw new Error('no <svg> element');
  const viewBox = (attributes(root[1] as string).get('viewBox') ?? '')
    .trim()
    .split(/[\s,]+/)
    .map(Number);
  if (
    viewBox.length !== 4 ||
    !viewBox.every(Number.isFinite) ||
    viewBox[2]! <= 0 ||
    viewBox[3]! <= 0
  ) {
    throw new Error('<svg>: needs a viewBox of four numbers');
  }
  const shapes: SvgShape[] = [];
  for (const match of body.matchAll(/<([a-zA-Z][\w:-]*)\b([^>]*?)\/?>/g)) {
    const element = match[1] as string;
    if (element === 'svg') continue;
    if (element !== 'path' && element !== 'circle' && element !== 'rect') {
      throw new Error(`<${element}> is not supported`);
    }
    const attrs = attributes(match[2] as string);
    for (const name of ['transform', 'stroke', 'style', 'opacity', 'fill-opacity']) {
      if (attrs.has(name)) throw new Error(`<${element}>: "${name}" is not supported`);
    }
    const fill = parseColor(attrs.get('fill'));
    const rule = attrs.get('fill-rule') ?? 'nonzero';
    if (rule !== 'nonzero' && rule !== 'evenodd')
      throw new Error(`fill-rule "${rule}" is not supported`);
    let d: string;
    if (element === 'path') {
      d = attrs.get('d') ?? '';
    } else if (element === 'circle') {
      d = circlePath(
        number(attrs, 'cx', element),
        number(attrs, 'cy', element),
        number(attrs, 'r', element),
      );
    } else {
      if (attrs.has('rx') || attrs.has('ry'))
        throw new Error('<rect>: rounded corners are not supported');
      d = rectPath(
        number(attrs, 'x', element),
        number(attrs, 'y', element),
        number(attrs, 'width', element),
        number(attrs, 'height', element),
      );
    }
    pathToPolygons(d); // fails early on path data it cannot draw
    shapes.push({ d, fill, fillRule: rule });
  }
  return { viewBox: viewBox as unknown as SvgImage['viewBox'], shapes };
}

// Segments per curve: at 1024 px a quarter circle of the mark is then within
// a twentieth of a pixel of the true curve.
const CURVE_STEPS = 48;

/** Path data as closed polygons (curves flattened). */
export function pathToPolygons(d: string): Point[][] {
  const tokens =
    d.match(/[MmLlHhVvCcQqZz]|[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?|[^\s,]/g) ?? [];
  const polygons: Point[][] = [];
  let current: Point[] = [];
  let x = 0;
  let y = 0;
  let startX = 0;
  let startY = 0;
  let command = '';
  let at = 0;
  const take = (): number => {
    const token = tokens[at++];
    const value = Number(token);
    if (token === undefined || !Number.isFinite(value)) {
      throw new Error(
        `path data: expected a number after "${command}", got "${token ?? 'the end'}"`,
      );
    }
    return value;
  };
  const close = () => {
    if (current.length > 2) polygons.push(current);
    current = [];
  };
  const lineTo = (nx: number, ny: number) => {
    x = nx;
    y = ny;
    current.push([x, y]);
  };
  /** A Bézier curve from the current point, as CURVE_STEPS straight pieces. */
  const curveTo = (pointAt: (t: number, u: number) => [number, number]) => {
    for (let i = 1; i <= CURVE_STEPS; i++) {
      const t = i / CURVE_STEPS;
      lineTo(...pointAt(t, 1 - t));
    }
  };
  while (at < tokens.length) {
    const token = tokens[at] as string;
    if (/^[a-zA-Z]$/.test(token)) {
      if (!/^[MmLlHhVvCcQqZz]$/.test(token))
        throw new Error(`path command "${token}" is not supported`);
      command = token;
      at++;
    } else if (command === '' || command === 'Z' || command === 'z') {
      throw new Error(`path data: "${token}" is not a command`);
    }
    const relative = command === command.toLowerCase();
    const ox = relative ? x : 0;
    const oy = relative ? y : 0;
    switch (command.toUpperCase()) {
      case 'M': {
        close();
        const nx = ox + take();
        const ny = oy + take();
        startX = nx;
        startY = ny;
        lineTo(nx, ny);
        command = relative ? 'l' : 'L'; // further pairs are lines
        break;
      }
      case 'L':
        lineTo(ox + take(), oy + take());
        break;
      case 'H':
        lineTo(ox + take(), y);
        break;
      case 'V':
        lineTo(x, oy + take());
        break;
      case 'C': {
        const [x0, y0] = [x, y];
        const c1x = ox + take();
        const c1y = oy + take();
        const c2x = ox + take();
        const c2y = oy + take();
        const ex = ox + take();
        const ey = oy + take();
        curveTo((t, u) => [
          u * u * u * x0 + 3 * u * u * t * c1x + 3 * u * t * t * c2x + t * t * t * ex,
          u * u * u * y0 + 3 * u * u * t * c1y + 3 * u * t * t * c2y + t * t * t * ey,
        ]);
        break;
      }
      case 'Q': {
        const [x0, y0] = [x, y];
        const cx = ox + take();
        const cy = oy + take();
        const ex = ox + take();
        const ey = oy + take();
        curveTo((t, u) => [
          u * u * x0 + 2 * u * t * cx + t * t * ex,
          u * u * y0 + 2 * u * t * cy + t * t * ey,
        ]);
        break;
      }
      case 'Z':
        close();
        x = startX;
        y = startY;
        break;
    }
  }
  close();
  return polygons;
}

export interface RenderOptions {
  width: number;
  height: number;
  /** Scale of the drawing about the image's centre after fitting the viewBox (1: fit). */
  scale?: number;
  /** Painted under the drawing; transparent when absent. */
  background?: Rgba;
  /** Paints every shape in this colour instead of its own (a silhouette). */
  color?: Rgba;
}

const SUB_ROWS = 16;

interface Edge {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
  winding: 1 | -1;
}

function edgesOf(polygons: readonly Point[][]): Edge[] {
  const edges: Edge[] = [];
  for (const polygon of polygons) {
    for (let i = 0; i < polygon.length; i++) {
      const [ax, ay] = polygon[i] as Point;
      const [bx, by] = polygon[(i + 1) % polygon.length] as Point;
      if (ay === by) continue;
      edges.push(
        ay < by
          ? { x0: ax, y0: ay, x1: bx, y1: by, winding: 1 }
          : { x0: bx, y0: by, x1: ax, y1: ay, winding: -1 },
      );
    }
  }
  return edges;
}

/** Adds to `coverage` the part of each pixel of one row that [from, to) covers, weighted. */
function addSpan(coverage: Float64Array, from: number, to: number, weight: number): void {
  const left = Math.max(0, from);
  const right = Math.min(coverage.length, to);
  if (right <= left) return;
  const first = Math.floor(left);
  const last = Math.floor(right);
  if (first === last) {
    coverage[first]! += (right - left) * weight;
    return;
  }
  coverage[first]! += (first + 1 - left) * weight;
  for (let i = first + 1; i < last; i++) coverage[i]! += weight;
  if (last < coverage.length) coverage[last]! += (right - last) * weight;
}

/** Per-pixel coverage (0..1) of polygons, already in pixel coordinates. */
export function coverageOf(
  polygons: readonly Point[][],
  width: number,
  height: number,
  rule: 'nonzero' | 'evenodd',
): Float64Array {
  const result = new Float64Array(width * height);
  const edges = edgesOf(polygons);
  const row = new Float64Array(width);
  const crossings: { x: number; winding: number }[] = [];
  const rowEdges: Edge[] = [];
  for (let py = 0; py < height; py++) {
    row.fill(0);
    // Only the few edges that reach into this row are looked at per sub-row.
    rowEdges.length = 0;
    for (let e = 0; e < edges.length; e++) {
      const edge = edges[e]!;
      if (edge.y1 > py && edge.y0 < py + 1) rowEdges.push(edge);
    }
    for (let s = 0; s < SUB_ROWS; s++) {
      const sy = py + (s + 0.5) / SUB_ROWS;
      crossings.length = 0;
      for (let e = 0; e < rowEdges.length; e++) {
        const edge = rowEdges[e]!;
        if (sy < edge.y0 || sy >= edge.y1) continue;
        const t = (sy - edge.y0) / (edge.y1 - edge.y0);
        crossings.push({ x: edge.x0 + t * (edge.x1 - edge.x0), winding: edge.winding });
      }
      crossings.sort((a, b) => a.x - b.x);
      let winding = 0;
      for (let i = 0; i < crossings.length - 1; i++) {
        const crossing = crossings[i]!;
        winding += crossing.winding;
        const inside = rule === 'evenodd' ? (i + 1) % 2 === 1 : winding !== 0;
        if (inside) addSpan(row, crossing.x, crossings[i + 1]!.x, 1 / SUB_ROWS);
      }
    }
    for (let px = 0; px < width; px++) result[py * width + px] = Math.min(1, row[px]!);
  }
  return result;
}

/** Renders to 8-bit RGBA (straight alpha), row by row from the top. */
export function render(image: SvgImage, options: RenderOptions): Uint8Array {
  const { width, height } = options;
  const [minX, minY, boxWidth, boxHeight] = image.viewBox;
  const fit = Math.min(width / boxWidth, height / boxHeight) * (options.scale ?? 1);
  const centreX = width / 2;
  const centreY = height / 2;
  const toPixel = ([x, y]: Point): Point => [
    centreX + (x - minX - boxWidth / 2) * fit,
    centreY + (y - minY - boxHeight / 2) * fit,
  ];
  // Premultiplied RGBA in 0..1.
  const canvas = new Float64Array(width * height * 4);
  if (options.background) {
    const [r, g, b, a] = options.background;
    for (let i = 0; i < width * height; i++) canvas.set([r * a, g * a, b * a, a], i * 4);
  }
  for (const shape of image.shapes) {
    const polygons = pathToPolygons(shape.d).map((polygon) => polygon.map(toPixel));
    const coverage = coverageOf(polygons, width, height, shape.fillRule);
    const [r, g, b, a] = options.color ?? shape.fill;
    for (let i = 0; i < coverage.length; i++) {
      const alpha = a * coverage[i]!;
      if (alpha === 0) continue;
      const keep = 1 - alpha;
      const p = i * 4;
      canvas[p] = r * alpha + canvas[p]! * keep;
      canvas[p + 1] = g * alpha + canvas[p + 1]! * keep;
      canvas[p + 2] = b * alpha + canvas[p + 2]! * keep;
      canvas[p + 3] = alpha + canvas[p + 3]! * keep;
    }
  }
  const pixels = new Uint8Array(width * height * 4);
  for (let i = 0; i < width * height; i++) {
    const p = i * 4;
    const alpha = canvas[p + 3]!;
    if (alpha <= 0) continue;
    for (let c = 0; c < 3; c++)
      pixels[p + c] = Math.round(Math.min(1, canvas[p + c]! / alpha) * 255);
    pixels[p + 3] = Math.round(alpha * 255);
  }
  return pixels;
}

function hexColor([r, g, b, a]: Rgba): string {
  const byte = (value: number) =>
    Math.round(value * 255)
      .toString(16)
      .toUpperCase()
      .padStart(2, '0');
  return `#${byte(a)}${byte(r)}${byte(g)}${byte(b)}`;
}

/**
 * The drawing as an Android vector drawable of the given size in dp, optionally
 * in one colour (a notification icon is white; the system tints it).
 */
export function toVectorDrawable(
  image: SvgImage,
  options: { widthDp: number; heightDp: number; color?: Rgba },
): string {
  const [minX, minY, boxWidth, boxHeight] = image.viewBox;
  const moved = minX !== 0 || minY !== 0;
  const indent = moved ? '    ' : '  ';
  const paths = image.shapes.flatMap((shape) => [
    `${indent}<path`,
    `${indent}  android:fillColor="${hexColor(options.color ?? shape.fill)}"`,
    ...(shape.fillRule === 'evenodd' ? [`${indent}  android:fillType="evenOdd"`] : []),
    `${indent}  android:pathData="${shape.d}" />`,
  ]);
  return [
    '<?xml version="1.0" encoding="utf-8"?>',
    '<!-- Generated by scripts/build-brand.ts from an SVG in assets/brand/src. -->',
    '<vector xmlns:android="http://schemas.android.com/apk/res/android"',
    `  android:width="${options.widthDp}dp"`,
    `  android:height="${options.heightDp}dp"`,
    `  android:viewportWidth="${boxWidth}"`,
    `  android:viewportHeight="${boxHeight}">`,
    ...(moved
      ? [
          `  <group android:translateX="${-minX}" android:translateY="${-minY}">`,
          ...paths,
          '  </group>',
        ]
      : paths),
    '</vector>',
    '',
  ].join('\n');
}
