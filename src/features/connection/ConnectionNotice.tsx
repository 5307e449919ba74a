import type { ReactNode } from 'react';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { useStore } from '../../ui/useStore.ts';
import type { ConnectionWatch } from './connectionWatch.ts';
import './connectionNotice.css';

/** The line that tells the driver the server cannot be reached; it sits over the top of the map or picture. */
export function ConnectionNotice({ watch }: { watch: ConnectionWatch }): ReactNode {
  const notice = useStore(watch.notice);
  if (notice === null) return null;
  return (
    <div className="connection-notice" role="alert" dir="rtl">
      <PersianTextView text={notice} fontSize={13} textColor="var(--color-on-fill)" />
    </div>
  );
}
