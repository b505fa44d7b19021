import { useEffect, useState } from 'react';
import { View } from 'react-native';
import type { Image, ImageProps } from 'expo-image';

import { print } from '../../../../core/logger';
import { loadPictureCode } from './load_picture_code';

type ImageComponent = typeof Image;

let loaded: ImageComponent | null = null;
let loading: Promise<ImageComponent | null> | null = null;

/**
 * expo-image's code, fetched once. A failed fetch (the link went away) is
 * forgotten, so that the next picture to mount or to change asks again.
 */
function loadImage(): Promise<ImageComponent | null> {
  loading ??= loadPictureCode().then(
    (module) => (loaded = module.Image),
    (error: unknown) => {
      print(error);
      loading = null;
      return null;
    },
  );
  return loading;
}

function sourceKey(source: ImageProps['source']): string {
  if (typeof source === 'string') return source;
  if (source !== null && typeof source === 'object' && 'uri' in source) return source.uri ?? '';
  return '';
}

/**
 * A picture from an address. In the browser expo-image is a chunk of its
 * own, asked for when the first picture mounts, just after the first screen
 * shows: no picture can show before its own download anyway, and leaving
 * the package out of the first file takes 12 KB gzip off what the first
 * screen waits for. Until it is in, an empty view holds the picture's place.
 */
export function Picture(props: ImageProps) {
  const [Loaded, setLoaded] = useState<ImageComponent | null>(() => loaded);
  const key = sourceKey(props.source);

  useEffect(() => {
    if (Loaded !== null) return undefined;
    let mounted = true;
    void loadImage().then((image) => {
      if (mounted && image !== null) setLoaded(() => image);
    });
    return () => {
      mounted = false;
    };
  }, [Loaded, key]);

  if (Loaded === null) {
    // Only the box of the picture's style matters for the stand-in.
    return <View style={props.style} />;
  }
  return <Loaded {...props} />;
}
