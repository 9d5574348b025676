/*
 * Checks that a sheet from `compileWhenRead` compiles each style at its first read. A fake
 * compiler records the keys it is handed, so a test can compare what was read with what was
 * compiled.
 */
import { compileWhenRead } from './webStyles';

describe('style sheets compiled when first read', () => {
  const make = () => {
    const compiled: string[] = [];
    const create = compileWhenRead(<T extends object>(styles: T) => {
      compiled.push(...Object.keys(styles));
      return styles;
    });
    const box = { flex: 1 };
    const label = { color: '#388E3C' };
    return { compiled, box, label, sheet: create({ box, label }) };
  };

  it('compiles nothing until a style is read, then only that style, once', () => {
    const { compiled, box, sheet } = make();
    expect(compiled).toEqual([]);
    expect(sheet.box).toBe(box);
    expect(sheet.box).toBe(box);
    expect(compiled).toEqual(['box']);
  });

  it.each([
    ['its keys listed', (s: object) => Object.keys(s)],
    ['spread into another object', (s: object) => ({ ...s })],
  ])('gives the same styles when %s, each compiled once', (_, use) => {
    const { compiled, box, label, sheet } = make();
    use(sheet);
    // `Object.keys` runs no getter, so in that case this spread does the compiling; after the
    // other case it is a second read and must add nothing.
    expect({ ...sheet }).toEqual({ box, label });
    expect(compiled.sort()).toEqual(['box', 'label']);
  });
});
