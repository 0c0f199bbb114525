/*
 * Runs the category rules over one small flat list, pinning which ids a choice filters by, what
 * the sheet's trigger says and how its options are grouped. The rules link entries only by
 * comparing parent ids, so no nested structure is built. Expected arrays are compared in order,
 * which makes list order part of what is pinned.
 */
import { categoryGroups, categoryLabel, getCategoryIds, type Category } from './catalogue';

const c = (id: string, name: string, parent: string | null = null): Category => ({
  id,
  name,
  parent_category_id: parent,
});
/**
 * Dairy, milk and oat form a three-level chain; the last entry names a parent that no entry has,
 * so it is neither top level nor a listed child.
 */
const categories = [
  c('dairy', 'Dairy'),
  c('milk', 'Milk', 'dairy'),
  c('oat', 'Oat Milk', 'milk'),
  c('cheese', 'Cheese', 'dairy'),
  c('bakery', 'Bakery'),
  c('orphan', 'Orphan', 'gone'),
];

describe('getCategoryIds', () => {
  it.each([
    { name: 'no category: no filter', category: null, list: categories, ids: null },
    {
      name: 'a top-level category with its direct children',
      category: 'dairy',
      list: categories,
      ids: ['dairy', 'milk', 'cheese'],
    },
    {
      name: 'a child with its own children, not deeper',
      category: 'milk',
      list: categories,
      ids: ['milk', 'oat'],
    },
    { name: 'a category while the list is still empty', category: 'dairy', list: [], ids: ['dairy'] },
  ])('$name', ({ category, list, ids }) => {
    expect(getCategoryIds(category, list)).toEqual(ids);
  });
});

describe('categoryLabel', () => {
  it.each([
    { name: 'nothing selected', selected: null, label: 'All categories' },
    { name: 'an id not in the list', selected: 'unknown', label: 'Category' },
    { name: 'a top-level category', selected: 'bakery', label: 'Bakery' },
    { name: 'a child under its parent', selected: 'milk', label: 'Dairy › Milk' },
    { name: 'a grandchild under its own parent', selected: 'oat', label: 'Milk › Oat Milk' },
    { name: 'a child whose parent is missing', selected: 'orphan', label: 'Orphan' },
  ])('$name', ({ selected, label }) => {
    expect(categoryLabel(selected, categories)).toBe(label);
  });
});

it('groups the sheet by top-level category in list order, one level deep', () => {
  // Oat is absent because its parent is not top level, and orphan because its parent id, though
  // unmatched, keeps it from opening a group.
  expect(categoryGroups(categories).map(({ top, children }) => [top.id, children.map((x) => x.id)])).toEqual([
    ['dairy', ['milk', 'cheese']],
    ['bakery', []],
  ]);
});
