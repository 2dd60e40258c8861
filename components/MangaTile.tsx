import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { MangaItem } from '@/catalogue/items';
import { BookmarkButton } from '@/components/BookmarkButton';
import { FixedColors, useThemeColors } from '@/components/Colors';
import { CoverImage } from '@/components/CoverImage';
import { OnPhoneMark } from '@/components/OnPhoneMark';
import { useTileDownload } from '@/components/tileDownload';
import { Ionicons } from '@/platform/fonts/ionicons';
import { useAuthSubmitGateway } from '@/state/useAuthSubmitGateway';

/** The reader route of a gallery: its path and title, each percent-encoded as one component. */
export function mangaHref({ url, title }: Pick<MangaItem, 'url' | 'title'>): string {
  return `/mangas/${encodeURIComponent(url)}?title=${encodeURIComponent(title)}`;
}

export function MangaTile({ item, allowGuestOpen = false }: { item: MangaItem; allowGuestOpen?: boolean }) {
  const { width } = useWindowDimensions();
  const open = useCallback(() => router.push(mangaHref(item)), [item]);
  const onPress = useAuthSubmitGateway(open, { allowGuest: allowGuestOpen });
  const downloadMenu = useTileDownload(item, allowGuestOpen);
  const size = { width: width / 2.3, height: width / 1.5 };
  const { coverGround } = useThemeColors();

  // The bookmark button lies over the cover but beside the opener, not inside it: a button
  // within a button is one control to assistive technology.
  return (
    <View style={size}>
      <Pressable
        onPress={onPress}
        onLongPress={downloadMenu.onLongPress}
        accessibilityActions={downloadMenu.accessibilityActions}
        onAccessibilityAction={downloadMenu.onAccessibilityAction}
        style={[styles.cover, size, { backgroundColor: coverGround }]}
        accessibilityRole="button"
        testID={`tile-${item.url}`}
      >
        {item.uri ? (
          <CoverImage
            uri={item.uri}
            style={StyleSheet.absoluteFill}
            transition={150}
            // On the phone a cover stays decoded in memory for the tiles that come back into view,
            // and on disk for the next start (the default, disk alone, decodes it again each time).
            cachePolicy="memory-disk"
            accessibilityLabel={`Cover of ${item.title}`}
          />
        ) : null}
        <LinearGradient
          colors={FixedColors.tile.shade}
          locations={[0, 1 / 3, 2 / 3, 1]}
          style={StyleSheet.absoluteFill}
          pointerEvents="none"
        />
        <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
          {item.title}
        </Text>
        {item.pages ? (
          <View style={styles.badge} testID="page-badge">
            <Ionicons name="document-text-outline" size={15} color={FixedColors.pill.text} />
            <Text style={styles.badgeText}>{item.pages}</Text>
          </View>
        ) : null}
        <OnPhoneMark path={item.url} />
      </Pressable>
      <View style={styles.bookmark}>
        <BookmarkButton item={item} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // The ground shows while there is no cover address or the image cannot be loaded.
  cover: { borderRadius: 10, overflow: 'hidden' },
  title: {
    position: 'absolute',
    left: 10,
    right: 10,
    bottom: 10,
    color: FixedColors.tile.title,
    fontWeight: 'bold',
    fontSize: 15,
  },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: FixedColors.pill.ground,
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontWeight: 'bold', color: FixedColors.pill.text },
  bookmark: { position: 'absolute', top: 8, right: 8 },
});
