import Ionicons from '@expo/vector-icons/Ionicons';
import { Tabs } from 'expo-router';
import type { ComponentProps } from 'react';
import { Image, StyleSheet, Text, View, type ColorValue } from 'react-native';

import { Roles, tabInactiveTint } from '../../theme/colors';
import { Type } from '../../theme/fonts';
import { headerOptions } from '../../theme/header';
import { Radius, Sizes, Space } from '../../theme/layout';

type Glyph = ComponentProps<typeof Ionicons>['name'];

// A tab holds 38 px for its icon and label: a 49 px bar less its top border and 5 px of padding
// above and below. The icon's own box of 28 px would leave the label 10 of the 15 its line needs,
// and cut it: the label gets its line, the icon box the rest, and the 25 px glyph is drawn centred
// on that box.
const tabBarBorder = 1;
const tabContentHeight = 49 - tabBarBorder - 2 * 5;
const tabIconBoxHeight = tabContentHeight - Type.tab.lineHeight;

export function TabIcon({ name, color, size }: { name: Glyph; color: ColorValue; size: number }) {
  return <Ionicons name={name} color={color} size={size} />;
}

export function BrandHeader() {
  return (
    <View role="heading" style={styles.brand}>
      <Image
        source={require('../../assets/icon.png')}
        style={styles.brandIcon}
        accessibilityIgnoresInvertColors
      />
      <Text style={styles.brandText}>Vendlark</Text>
    </View>
  );
}

function icon(name: Glyph) {
  function TabBarIcon({ color, size }: { color: ColorValue; size: number }) {
    return <TabIcon name={name} color={color} size={size} />;
  }
  return TabBarIcon;
}

export default function TabLayout() {
  return (
    <Tabs
      screenOptions={{
        tabBarActiveTintColor: Roles.primary,
        tabBarInactiveTintColor: tabInactiveTint,
        tabBarStyle: {
          backgroundColor: Roles.chrome,
          borderTopWidth: tabBarBorder,
          borderTopColor: Roles.chromeLine,
        },
        // With its own line height the label's box is as tall as Poppins draws, so nothing is clipped.
        tabBarLabelStyle: Type.tab,
        tabBarIconStyle: { height: tabIconBoxHeight },
        headerShown: true,
        ...headerOptions,
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Search',
          tabBarLabel: 'Search',
          headerTitle: () => <BrandHeader />,
          tabBarIcon: icon('search-outline'),
        }}
      />
      <Tabs.Screen name="scan" options={{ title: 'Scan', tabBarIcon: icon('barcode-outline') }} />
      <Tabs.Screen name="products" options={{ title: 'Products', tabBarIcon: icon('grid-outline') }} />
      <Tabs.Screen name="list" options={{ title: 'My List', tabBarIcon: icon('list-outline') }} />
      <Tabs.Screen name="stores" options={{ title: 'Stores', tabBarIcon: icon('storefront-outline') }} />
      <Tabs.Screen name="profile" options={{ title: 'Profile', tabBarIcon: icon('person-outline') }} />
    </Tabs>
  );
}

const styles = StyleSheet.create({
  brand: { flexDirection: 'row', alignItems: 'center', gap: Space.sm },
  brandIcon: { width: Sizes.brandIcon, height: Sizes.brandIcon, borderRadius: Radius.brandIcon },
  brandText: { ...Type.title, color: Roles.onChrome },
});
