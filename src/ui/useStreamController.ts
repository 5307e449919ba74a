import { useEffect, useState } from 'react';
import { StreamController } from '../utils/streamController.ts';

/**
 * A stream owned by the calling screen and closed when it goes. StrictMode's trial unmount closes
 * it too, so the remount gets a fresh one and its listeners subscribe again.
 */
export function useStreamController<T>(): StreamController<T> {
  const [stream, setStream] = useState(() => new StreamController<T>());
  useEffect(() => {
    if (stream.isClosed) setStream(new StreamController<T>());
    return () => stream.close();
  }, [stream]);
  return stream;
}
