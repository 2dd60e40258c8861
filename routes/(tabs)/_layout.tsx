/*
 * Lays out the three bottom tabs, with icons tinted for the app's colour scheme and labels given
 * only to accessibility tools. Pressing the bookmarks tab while signed out opens the modal route
 * instead of the tab.
 */
import { router, Tabs } from 'expo-router';

import { useAppColorScheme } from '@/components/appColorScheme';
import { tintFor } from '@/components/Colors';
import { Ionicons } from '@/platform/fonts/ionicons';
import { isSignedIn, user } from '@/store/auth';

import type { ComponentProps } from 'react';
import type { ColorValue } from 'react-native';

type IconName = ComponentProps<typeof Ionicons>['name'];

export function TabBarIcon({ name, color }: { name: IconName; color: ColorValue }) {
  return <Ionicons size={28} name={name} color={color} />;
}

/**
 * Builds the icon function a tab's options take: the navigator supplies focus and colour, and the
 * two names are fixed here. For the home tab, focus gives home and its absence home-outline.
 */
function tabIcon(focusedName: IconName, otherName: IconName) {
  function TabIcon({ focused, color }: { focused: boolean; color: ColorValue }) {
    return <TabBarIcon name={focused ? focusedName : otherName} color={color} />;
  }
  return TabIcon;
}

export default function TabLayout() {
  const scheme = useAppColorScheme();
  return (
    <Tabs screenOptions={{ tabBarActiveTintColor: tintFor(scheme), headerShown: false }}>
      <Tabs.Screen
        name="index"
        options={{
          title: '',
          tabBarAccessibilityLabel: 'Home',
          tabBarButtonTestID: 'tab-index',
          tabBarIcon: tabIcon('home', 'home-outline'),
        }}
      />
      <Tabs.Screen
        name="explore"
        options={{
          title: '',
          tabBarAccessibilityLabel: 'Bookmarks',
          tabBarButtonTestID: 'tab-explore',
          tabBarIcon: tabIcon('bookmarks', 'bookmarks-outline'),
        }}
        listeners={{
          // Read at the moment of the press, so the button follows the store without a redraw.
          tabPress: (event) => {
            // When signed in, returning early leaves the press to the navigator, which switches to
            // the tab as usual.
            if (isSignedIn(user.get())) return;
            // Without this the navigator would also switch to the bookmarks tab, behind the modal
            // pushed next.
            event.preventDefault();
            router.push('/modal');
          },
        }}
      />
      <Tabs.Screen
        name="profile"
        options={{
          title: '',
          tabBarAccessibilityLabel: 'Profile',
          tabBarButtonTestID: 'tab-profile',
          tabBarIcon: tabIcon('person-circle', 'person-circle-outline'),
        }}
      />
    </Tabs>
  );
}
