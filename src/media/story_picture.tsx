// A story's picture at the size of this screen: the display copy (WebP, or JPEG where the
// browser lacks WebP), over a tiny preview stretched to the page at once so nothing flashes
// white, and the original when the copy is not there (yet).
import { useState, type SyntheticEvent } from 'react';
import { copyAddresses, copyFailed } from './display_copy';
import styles from './story_picture.module.css';

export interface StoryPictureImageProps {
  /** The original's address, as the page may load it. */
  readonly original: string;
  /** The device's own file of the picture, shown instead of anything downloaded. */
  readonly ownFile?: string | null;
  readonly className: string;
  readonly alt: string;
}

export function StoryPictureImage({ original, ownFile, className, alt }: StoryPictureImageProps) {
  const [failedFor, setFailedFor] = useState<string | null>(null);
  const [loadedFor, setLoadedFor] = useState<string | null>(null);
  if (ownFile) return <img className={className} src={ownFile} alt={alt} decoding="async" />;
  const copies = failedFor === original ? null : copyAddresses(original);
  const loaded = loadedFor === original;
  const onLoad = () => setLoadedFor(original);
  const onCopyError = (event: SyntheticEvent<HTMLImageElement>) => {
    copyFailed(original, event.currentTarget.currentSrc || event.currentTarget.src);
    setFailedFor(original);
  };
  return (
    <>
      {copies ? (
        <picture>
          <source type="image/webp" srcSet={copies.webp} />
          <img
            className={className}
            src={copies.jpg}
            alt={alt}
            decoding="async"
            onLoad={onLoad}
            onError={onCopyError}
          />
        </picture>
      ) : (
        // No address yet: an empty src would make the browser ask for the page itself again.
        <img
          className={className}
          src={original || undefined}
          alt={alt}
          decoding="async"
          onLoad={onLoad}
        />
      )}
      {/* Over the picture while it loads (it is transparent until then), gone once it is in. */}
      {copies && !loaded && (
        <img className={`${className} ${styles.preview}`} src={copies.preview} alt="" aria-hidden />
      )}
    </>
  );
}
