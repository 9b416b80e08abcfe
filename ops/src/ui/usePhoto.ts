import { useEffect, useState } from 'react';

import { messageOf } from '../api/opsApi';
import { useDesk } from '../live/DeskContext';

export type PhotoState = { src: string } | { error: string } | { loading: true };

/**
 * A stored photo as an address the page can show. Photos need the ops token, which an <img>
 * cannot send, so the photo is fetched and shown from memory, released once off screen.
 */
export function usePhoto(url: string): PhotoState {
  const { api } = useDesk();
  const [read, setRead] = useState<{ url: string; state: PhotoState }>();
  useEffect(() => {
    let src: string | undefined;
    let live = true;
    api.photo(url).then(
      (blob) => {
        if (!live) return;
        src = URL.createObjectURL(blob);
        setRead({ url, state: { src } });
      },
      (error: unknown) => live && setRead({ url, state: { error: messageOf(error) } }),
    );
    return () => {
      live = false;
      if (src) URL.revokeObjectURL(src);
    };
  }, [api, url]);
  return read?.url === url ? read.state : { loading: true };
}
