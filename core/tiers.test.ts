/*
 * Checks the texts and badge colours shown for a contributor's tier and number of submissions. The
 * label follows the tier that is passed in, while the count serves the progress line, and a tier
 * that is not known still has to give a usable view.
 */
import { submissionCountText, tierBadgeColors, tierView } from './tiers';

describe('tierView', () => {
  // The numbers add up to the next tier's threshold: 10 and 15 make 25, 40 and 60 make 100, 299
  // and 1 make 300. A scout with 30 is already past 25, so the remainder stops at 0 instead of
  // going to -5, and the label stays Scout.
  it.each([
    {
      name: 'no profile is a scout',
      tier: null,
      count: 0,
      label: 'Scout',
      progress: '25 more to reach Reporter',
    },
    {
      name: 'scout with 10',
      tier: 'scout',
      count: 10,
      label: 'Scout',
      progress: '15 more to reach Reporter',
    },
    {
      name: 'scout past the threshold, not yet moved up',
      tier: 'scout',
      count: 30,
      label: 'Scout',
      progress: '0 more to reach Reporter',
    },
    {
      name: 'reporter',
      tier: 'reporter',
      count: 40,
      label: 'Reporter',
      progress: '60 more to reach Contributor',
    },
    {
      name: 'contributor',
      tier: 'contributor',
      count: 299,
      label: 'Contributor',
      progress: '1 more to reach Trusted Contributor',
    },
    {
      name: 'trusted contributor',
      tier: 'trusted_contributor',
      count: 750,
      label: 'Trusted Contributor',
      progress: '0 more to reach Community Expert',
    },
    {
      name: 'top tier',
      tier: 'community_expert',
      count: 900,
      label: 'Community Expert',
      progress: "You've reached the highest tier!",
    },
    { name: 'unknown tier: raw value, no progress', tier: 'gold', count: 5, label: 'gold', progress: '' },
  ])('$name', ({ tier, count, label, progress }) => {
    const view = tierView(tier, count);
    expect(view.label).toBe(label);
    expect(view.progress).toBe(progress);
  });

  // "constructor" is a name plain objects inherit, so a bare lookup by key could find a function
  // instead of falling back to the scout colours.
  it.each([
    ['scout', tierBadgeColors.scout],
    ['community_expert', { background: '#fef9c3', text: '#854d0e' }],
    ['gold', tierBadgeColors.scout],
    ['constructor', tierBadgeColors.scout],
  ])('badge colours of %s', (tier, colors) => {
    expect(tierView(tier, 0).colors).toEqual(colors);
  });
});

// Only exactly one is singular; zero takes the plural.
it.each([
  [0, '0 submissions'],
  [1, '1 submission'],
  [2, '2 submissions'],
])('submissionCountText(%i)', (count, text) => {
  expect(submissionCountText(count)).toBe(text);
});
