import Ionicons from '@expo/vector-icons/Ionicons';
import { Image } from 'expo-image';
import { LinearGradient } from 'expo-linear-gradient';
import { router } from 'expo-router';
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { MangaItem } from '@/catalogue/items';
import { BookmarkButton } from '@/components/BookmarkButton';
import { OnPhoneMark } from '@/components/OnPhoneMark';
import { useAuthSubmitGateway } from '@/state/useAuthSubmitGateway';

/** The reader route of a gallery: its path and title, each percent-encoded as one component. */
export function mangaHref({ url, title }: Pick<MangaItem, 'url' | 'title'>): string {
  return `/mangas/${encodeURIComponent(url)}?title=${encodeURIComponent(title)}`;
}

export function MangaTile({ item, allowGuestOpen = false }: { item: MangaItem; allowGuestOpen?: boolean }) {
  const { width } = useWindowDimensions();
  const open = useCallback(() => router.push(mangaHref(item)), [item]);
  const onPress = useAuthSubmitGateway(open, { allowGuest: allowGuestOpen });
  const size = { width: width / 2.3, height: width / 1.5 };

  return (
    <Pressable onPress={onPress} style={[styles.cover, size]} accessibilityRole="button" testID={`tile-${item.url}`}>
      {item.uri ? (
        <Image source={{ uri: item.uri }} style={StyleSheet.absoluteFill} contentFit="cover" transition={150} />
      ) : null}
      <LinearGradient
        colors={['transparent', 'transparent', 'rgba(0,0,0,0.3)', 'rgba(0,0,0,0.8)']}
        locations={[0, 1 / 3, 2 / 3, 1]}
        style={StyleSheet.absoluteFill}
        pointerEvents="none"
      />
      <Text style={styles.title} numberOfLines={2} ellipsizeMode="tail">
        {item.title}
      </Text>
      {item.pages ? (
        <View style={styles.badge} testID="page-badge">
          <Ionicons name="document-text-outline" size={15} color="black" />
          <Text style={styles.badgeText}>{item.pages}</Text>
        </View>
      ) : null}
      <OnPhoneMark path={item.url} />
      <View style={styles.bookmark}>
        <BookmarkButton item={item} />
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  // The pink shows while there is no cover address or the image cannot be loaded.
  cover: { borderRadius: 10, overflow: 'hidden', backgroundColor: '#ffd6e0' },
  title: { position: 'absolute', left: 10, right: 10, bottom: 10, color: '#fff', fontWeight: 'bold', fontSize: 15 },
  badge: {
    position: 'absolute',
    top: 10,
    left: 10,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 3,
    backgroundColor: '#fff',
    borderRadius: 999,
    paddingHorizontal: 8,
    paddingVertical: 3,
  },
  badgeText: { fontWeight: 'bold' },
  bookmark: { position: 'absolute', top: 10, right: 10 },
});
