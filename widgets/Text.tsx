// The app's text, in its type and colour roles.
import { Text as NativeText, type TextProps } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';

/** The colour roles a text may take. */
export type Tone = 'ink' | 'muted' | 'subtle' | 'primary' | 'onPrimary' | 'danger' | 'price' | 'onChrome';

type Props = TextProps & {
  /** The text style by role from theme/fonts.ts (body text unless given). */
  variant?: keyof typeof Type;
  /** The colour role (ink unless given). */
  tone?: Tone;
};

/**
 * A text in one of the app's type roles and colour roles; `style` adds layout (alignment, margins)
 * on top. `role` stays the accessibility role, as on any text.
 */
export function Text({ variant = 'body', tone = 'ink', style, ...text }: Props) {
  return <NativeText {...text} style={[Type[variant], { color: Roles[tone] }, style]} />;
}
