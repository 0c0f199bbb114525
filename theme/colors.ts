export const Colors = {
  navy: '#0D1B2A',
  navyPanel: '#102233',
  navyLine: '#1E3A52',
  blue: '#0EA5E9',
  teal: '#14B8A6',
  green: '#22C55E',
  ink: '#0F172A',
  muted: '#64748B',
  subtle: '#94A3B8',
  line: '#E2E8F0',
  surface: '#F8FAFC',
  white: '#FFFFFF',
  red: '#EF4444',
} as const;

/** The tab bar's inactive tint, used nowhere else. */
export const tabInactiveTint = '#4a7fa5';
