/*
 * Generates the light scheme from SEED_COLOR, turns its ARGB numbers into hex and compares every
 * role, so changing the seed means rewriting LIGHT_SCHEME too.
 */
import { argbFromHex, hexFromArgb, themeFromSourceColor } from '@material/material-color-utilities';
import { expect, it } from 'vitest';
import { LIGHT_SCHEME, SEED_COLOR } from './theme';

it('the written-out scheme is the one generated from the seed colour', () => {
  const generated = themeFromSourceColor(argbFromHex(SEED_COLOR)).schemes.light.toJSON();
  const asHex = Object.fromEntries(Object.entries(generated).map(([k, v]) => [k, hexFromArgb(v)]));
  expect(LIGHT_SCHEME).toEqual(asHex);
});
