import { useEffect, useState } from 'react';
import type { PickedImage } from '../platform';
import { appTheme } from '../ui';
import { PlainIcon } from './account-icons';

// What the account pages draw of pictures: the person outline where no avatar can
// be shown, and a local address of a picked picture while it is on screen.

/** A picture filling its rounded box. */
export const pictureStyle = { width: '100%', height: '100%', objectFit: 'cover', display: 'block' } as const;

/** The person outline that stands for a missing avatar. */
export function PersonOutline() {
  return (
    <span data-testid="avatar-placeholder" style={{ display: 'block', width: '56%', height: '56%' }}>
      <PlainIcon name="person_outline" color={appTheme.primary} />
    </span>
  );
}

/** A local address of the picked picture for as long as it is shown. */
export function usePictureAddress(image: PickedImage | null): string | null {
  const [address, setAddress] = useState<string | null>(null);
  useEffect(() => {
    if (image === null) {
      setAddress(null);
      return undefined;
    }
    const made = URL.createObjectURL(new Blob([image.bytes as BlobPart], { type: image.mimeType }));
    setAddress(made);
    return () => URL.revokeObjectURL(made);
  }, [image]);
  return address;
}
