/*
 * Draws each requested picture on the fly as an SVG: the route takes the product code from the
 * file name, looks the product up and hands it to the drawing function, keeping nothing between
 * requests.
 */
import type { SimHost } from '../simTypes';
import type { SampleProduct } from './products';

/**
 * The product pictures the back office serves under /static/products/ ("<Cod1>_<w>x<h>.jpg",
 * "<Cod1>_back.jpg"): drawn here for the sample products, in the product's colour with its code.
 */

const COLOURS: Record<string, string> = { RED: '#c62828', BLU: '#1565c0', BLK: '#212121', BRN: '#6d4c41' };
/**
 * Paths use the 100 by 100 viewBox and end by y=88, leaving room for the code written at y=97.
 */
const SHAPES: Record<string, string> = {
  TS: 'M30 25 L45 15 L55 15 L70 25 L80 40 L68 46 L66 85 L34 85 L32 46 L20 40 Z',
  JE: 'M32 12 L68 12 L72 88 L56 88 L50 40 L44 88 L28 88 Z',
  SH: 'M14 62 L50 58 L66 44 L84 52 L88 72 L14 74 Z',
  BK: 'M24 16 L74 16 L74 84 L24 84 Z',
  BG: 'M22 38 L78 38 L74 86 L26 86 Z M36 38 C36 18 64 18 64 38',
};

const escape = (s: string): string => s.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function pictureSvg(product: SampleProduct | undefined, code: string): string {
  // `Cod4` is trimmed but its case is kept, so "red" gets the fallback colour.
  const colour = COLOURS[String(product?.Cod4 ?? '').trim()] ?? '#546e7a';
  const shape = SHAPES[code.slice(0, 2).toUpperCase()] ?? SHAPES.BK;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100" width="100" height="100">' +
    '<rect width="100" height="100" fill="#f5f5f5"/>' +
    `<path d="${shape}" fill="${colour}" stroke="#00000033" stroke-width="1.5"/>` +
    `<text x="50" y="97" font-family="sans-serif" font-size="9" text-anchor="middle" fill="#333">${escape(code)}</text>` +
    '</svg>'
  );
}

export default function pictureRoutes(sim: SimHost): void {
  sim.app.get('/static/products/:file', async (req, reply) => {
    const file = String((req.params as { file?: string }).file ?? '');
    // The match stops at the first underscore: "TS100_back.jpg" gives "TS100", and what follows
    // never alters the drawing.
    const code = /^([A-Za-z0-9]+)_/.exec(file)?.[1] ?? '';
    const product = sim.db.all<SampleProduct>('products').find((p) => p.Cod1.toUpperCase() === code.toUpperCase());
    if (!product) return reply.code(404).send({ Message: 'Picture not found' });
    // The content type makes browsers render SVG despite the ".jpg" name.
    return reply.header('cache-control', 'max-age=3600').type('image/svg+xml').send(pictureSvg(product, product.Cod1));
  });
}
