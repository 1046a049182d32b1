import { Image } from 'expo-image';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Glyph } from '../../ui/glyph';
import { PHOTO_PLACEHOLDER_BACKGROUND, PHOTO_PLACEHOLDER_ICON } from '../../ui/theme';

interface Props {
  url?: string | null;
  /** Side of the square. */
  size: number;
  /** What the photo shows, for those who cannot see it ("Foto de Pothos — Maceta 6\""). */
  alt: string;
  testID?: string;
}

/** A square plant photo with corners of radius 12; the pale green flower shows without a photo, while it loads and when it fails. */
export function PlantPhoto({ url, size, alt, testID }: Props) {
  // remembered per address, so a new photo gets its own try
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const failed = url !== undefined && url !== null && failedUrl === url;
  const square = { width: size, height: size };
  return (
    <View style={[styles.box, square]} testID={testID}>
      <Glyph name="flower" size={size / 2} color={PHOTO_PLACEHOLDER_ICON} />
      {url && !failed ? (
        <Image
          source={{ uri: url }}
          style={[StyleSheet.absoluteFill, square]}
          contentFit="cover"
          cachePolicy="disk"
          transition={150}
          onError={() => setFailedUrl(url)}
          accessibilityIgnoresInvertColors
          accessibilityLabel={alt}
          testID={testID ? `${testID}-image` : undefined}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 12,
    overflow: 'hidden',
    backgroundColor: PHOTO_PLACEHOLDER_BACKGROUND,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
