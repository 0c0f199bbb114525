// The frame of every screen: its header title, and its loading, failed, empty and loaded views.
import { Stack } from 'expo-router';
import type { ReactNode } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import type { LoadState } from '../core/load';
import { Roles } from '../theme/colors';
import { Type } from '../theme/fonts';
import { Space } from '../theme/layout';
import { LoadFailed } from './LoadFailed';

type Frame = {
  /**
   * The header title while loading, when empty, and once loaded unless `titleOf` gives one.
   * Leave out on a tab, whose header the tab layout titles.
   */
  title?: string;
  /** `false` for a screen that scrolls by itself (a long list) or must not scroll. */
  scroll?: boolean;
  /** Space between the page's blocks. */
  gap?: keyof typeof Space;
};

type StaticProps = Frame & { children: ReactNode };

type LoadedProps<T> = Frame & {
  /**
   * What the screen shows follows this load: a spinner, the failed view (with "Try again" when
   * the load can `reload`), the empty view, or the content.
   */
  state: LoadState<T> & { reload?: () => void };
  /** The header title once the value has loaded (falls back to `title` when empty). */
  titleOf?: (value: T) => string | null | undefined;
  /** A line under the spinner saying what the screen waits for. */
  loadingLabel?: string;
  /** A loaded value with nothing to show, which the empty view stands for. */
  isEmpty?: (value: T) => boolean;
  /** The view for a load that found nothing (not found) and for an empty value. */
  empty: ReactNode;
  children: (value: T) => ReactNode;
};

/**
 * A screen's frame: the header title, the page background and padding, and, for a screen that
 * loads, the choice between the loading spinner, the failed view, the empty view and the content.
 * A failed read is never shown as empty: only "not found" and an empty value are.
 */
export function Screen<T>(props: StaticProps | LoadedProps<T>) {
  if (!('state' in props)) {
    const { title, scroll, gap, children } = props;
    return (
      <Page header={title} scroll={scroll} gap={gap}>
        {children}
      </Page>
    );
  }
  const { state, title, titleOf, loadingLabel, isEmpty, empty, scroll, gap, children } = props;
  if (state.status === 'loading') return <Loading title={title} label={loadingLabel} />;
  if (state.status === 'failed' || isEmpty?.(state.value)) {
    const { reload } = state;
    const failed = state.status === 'failed' && state.error.kind === 'failed';
    return (
      <View style={styles.fill}>
        <Header title={title} />
        {failed ? <LoadFailed onRetry={() => reload?.()} /> : empty}
      </View>
    );
  }
  return (
    <Page header={titleOf?.(state.value) || title} scroll={scroll} gap={gap}>
      {children(state.value)}
    </Page>
  );
}

/**
 * The view of a screen whose content is loading: the header title, a spinner and, when given, a
 * line saying what it waits for. For a screen whose loaded view is not a `Screen` page.
 */
export function Loading({ title, label }: { title?: string; label?: string }) {
  return (
    <View style={[styles.center, label !== undefined && styles.labelled]}>
      <Header title={title} />
      <ActivityIndicator
        size="large"
        color={Roles.primary}
        testID="screen-loading"
        accessibilityLabel="Loading"
      />
      {label !== undefined && <Text style={styles.label}>{label}</Text>}
    </View>
  );
}

function Header({ title }: { title: string | undefined }) {
  return title === undefined ? null : <Stack.Screen options={{ title }} />;
}

function Page({
  header,
  scroll = true,
  gap = 'lg',
  children,
}: Frame & { header?: string; children: ReactNode }) {
  const body = [styles.content, { gap: Space[gap] }];
  if (!scroll) {
    return (
      <View style={[styles.fill, body]}>
        <Header title={header} />
        {children}
      </View>
    );
  }
  return (
    // A tap on a control works while the keyboard is open, instead of only closing the keyboard.
    <ScrollView style={styles.fill} contentContainerStyle={body} keyboardShouldPersistTaps="handled">
      <Header title={header} />
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Roles.surface },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Roles.surface },
  content: { padding: Space.lg },
  labelled: { gap: Space.md },
  label: { ...Type.body, color: Roles.muted },
});
