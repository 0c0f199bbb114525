/*
 * Checks that pictureHue turns picture names built from the demo subcategories into whole hues
 * from 0 to 359, repeatably and without crowding.
 */
import assert from 'node:assert/strict';
import { it } from 'node:test';

import { demoCategories } from '../src/db/demoCatalogue';
import { pictureHue } from '../src/db/demoImages';

it('gives the demo pictures hues spread around the wheel, the same on every call', () => {
  const names = demoCategories.flatMap((category) =>
    category.children.map((sub) => `products/${sub.name.toLowerCase().replace(/\W+/g, '-')}.png`),
  );
  const hues = names.map(pictureHue);
  assert.ok(names.length >= 20);
  assert.ok(hues.every((hue) => Number.isInteger(hue) && hue >= 0 && hue < 360));
  // Names that differ give hues that mostly differ, in every sixth of the wheel.
  assert.ok(new Set(hues).size >= names.length * 0.8, `${new Set(hues).size} hues for ${names.length} names`);
  // Dividing by 60 and rounding down gives sectors 0 to 5, so six distinct values leave no sector
  // empty.
  assert.deepEqual(new Set(hues.map((hue) => Math.floor(hue / 60))).size, 6);
  assert.deepEqual(names.map(pictureHue), hues);
});
