// Contributor tiers as the Profile shows them. The service assigns the tier; the app only names
// it, colours its badge and says how many active submissions the next one needs.
import { Roles } from '../theme/colors';
import type { Tier } from './types';

const tierLabels: Record<Tier, string> = {
  scout: 'Scout',
  reporter: 'Reporter',
  contributor: 'Contributor',
  trusted_contributor: 'Trusted Contributor',
  community_expert: 'Community Expert',
};

export type BadgeColors = { background: string; text: string };

export const tierBadgeColors: Record<Tier, BadgeColors> = Roles.tierBadge;

/** The next tier's label and the active-submission count at which the service grants it. */
const tierProgression: Record<Tier, { next: string; at: number } | null> = {
  scout: { next: 'Reporter', at: 25 },
  reporter: { next: 'Contributor', at: 100 },
  contributor: { next: 'Trusted Contributor', at: 300 },
  trusted_contributor: { next: 'Community Expert', at: 750 },
  community_expert: null,
};

const isTier = (key: string): key is Tier => Object.hasOwn(tierLabels, key);

export type TierView = { label: string; colors: BadgeColors; progress: string };

/**
 * The badge and progress line for a profile's tier and active-submission count. No profile or a
 * null tier is a scout. A tier the app does not know shows its raw value in the scout's colours,
 * with no progress to promise, since its threshold is unknown.
 */
export function tierView(tier: string | null | undefined, activeCount: number): TierView {
  const key = tier ?? 'scout';
  if (!isTier(key)) return { label: key, colors: tierBadgeColors.scout, progress: '' };
  const step = tierProgression[key];
  return {
    label: tierLabels[key],
    colors: tierBadgeColors[key],
    progress: step
      ? `${Math.max(0, step.at - activeCount)} more to reach ${step.next}`
      : "You've reached the highest tier!",
  };
}

/** "1 submission", "0 submissions", "12 submissions". */
export function submissionCountText(count: number): string {
  return `${count} submission${count === 1 ? '' : 's'}`;
}
