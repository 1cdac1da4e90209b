// An image file shown from its bytes through an object URL of its own, never by its path.
import { useEffect, useState } from 'react';
import { getApi } from '../api';
import { getBaseName } from '../lib/paths';
import { detachBuffer } from './external-guard';

/**
 * Reads an image's bytes through the API, wraps them in a Blob typed by file extension and shows
 * that Blob's object URL; the effect makes one URL per path and revokes it on cleanup.
 */
export const IMAGE_MIME: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
};

function mediaTypeOf(path: string): string | undefined {
  const name = getBaseName(path);
  const dot = name.lastIndexOf('.');
  const extension = (dot === -1 ? name : name.slice(dot + 1)).toLowerCase();
  // The own-property check keeps a file named constructor from matching an inherited member;
  // Photo.JPG gives jpg, then image/jpeg.
  return Object.hasOwn(IMAGE_MIME, extension) ? IMAGE_MIME[extension] : undefined;
}

export function ImagePreview({ path }: { path: string }) {
  const [url, setUrl] = useState<string | null>(null);

  useEffect(() => {
    let cancelled = false;
    let made: string | null = null;
    setUrl(null);
    const api = getApi();
    if (!api) return;
    api.fs.readFileBytes(path).then(
      (bytes) => {
        // A read that finishes after the path changed or the component unmounted makes no URL, so
        // none is left unrevoked.
        if (cancelled) return;
        const type = mediaTypeOf(path);
        const blob = new Blob([detachBuffer(bytes)], type ? { type } : {});
        made = URL.createObjectURL(blob);
        setUrl(made);
      },
      () => undefined,
    );
    return () => {
      cancelled = true;
      if (made) URL.revokeObjectURL(made);
    };
  }, [path]);

  if (!url) return null;
  return <img src={url} alt={getBaseName(path)} className="max-w-full rounded-md" />;
}
