import { useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { backendOrigin } from './backend-client';
import { isLoadablePicture } from '../../platform';
import { usePageServices } from '../page-services';

interface BackendPictureProps {
  /** The address as the backend sent it. */
  readonly url: string;
  /** Drawn instead when the address may not be loaded, and when the picture fails to load. */
  readonly placeholder?: ReactNode;
  readonly style?: CSSProperties;
}

/**
 * A picture whose address comes from the backend. Only https pictures, or plain
 * http ones of the backend's own origin, are loaded: any other address (http of
 * another host, data:, a relative path) is never requested and draws the
 * placeholder, as a picture that failed to load does.
 */
export function BackendPicture({ url, placeholder = null, style }: BackendPictureProps) {
  const { backend } = usePageServices();
  const origin = useMemo(() => backendOrigin(backend), [backend]);
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  if (failedUrl === url || !isLoadablePicture(url, origin)) return <>{placeholder}</>;
  return <img src={url} alt="" onError={() => setFailedUrl(url)} style={style} />;
}
