// The labelled text fields of the forms, and the ZIP code field.
import { useId, type Ref } from 'react';
import { StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';

import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Radius, Space } from '../theme/layout';

type Props = Omit<TextInputProps, 'style' | 'placeholderTextColor' | 'accessibilityLabel'> & {
  /** Shown above the field, and the field's accessible name (a placeholder is no label). */
  label: string;
  /** Names the field for screen readers only, where the screen shows no label above it. */
  labelHidden?: boolean;
  /** The field itself, for a form that moves the focus on (the return key of the field above). */
  ref?: Ref<TextInput>;
  /** Centres the typed text (a code typed on its own). */
  centered?: boolean;
};

/** What every ZIP code field takes: five digits, from the number pad on phones. */
export const zipCodeInput = { keyboardType: 'number-pad', maxLength: 5 } as const satisfies TextInputProps;

/** A ZIP code field: a `TextField` that takes five digits, from the number pad on phones. */
export function ZipField(props: Omit<Props, keyof typeof zipCodeInput>) {
  return <TextField {...props} {...zipCodeInput} />;
}

/** A labelled one-line text field. */
export function TextField({ label, labelHidden = false, ref, centered = false, ...input }: Props) {
  const labelId = `field-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  return (
    <View style={styles.field}>
      {labelHidden ? null : (
        <Text nativeID={labelId} style={styles.label}>
          {label}
        </Text>
      )}
      <TextInput
        {...input}
        ref={ref}
        accessibilityLabel={label}
        aria-labelledby={labelHidden ? undefined : labelId}
        style={[styles.input, centered && styles.centered]}
        placeholderTextColor={Roles.subtle}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: Space.sm },
  label: { ...Type.label, color: Roles.muted },
  input: {
    ...Type.input,
    borderWidth: 1,
    borderColor: Roles.line,
    borderRadius: Radius.control,
    paddingHorizontal: Space.md,
    paddingVertical: Space.sm + Space.xxs,
    color: Roles.ink,
    marginBottom: Space.xs,
  },
  centered: { textAlign: 'center' },
});
