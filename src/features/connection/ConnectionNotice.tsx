import type { ReactNode } from 'react';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';
import { useStore } from '../../ui/useStore.ts';
import { type ConnectionWatch, NOTICE_TEXT } from './connectionWatch.ts';
import './connectionNotice.css';

/** The line that tells the driver the server cannot be reached; it sits over the top of the map or picture. */
export function ConnectionNotice({ watch }: { watch: ConnectionWatch }): ReactNode {
  const shown = useStore(watch.noticeShown);
  if (!shown) return null;
  return (
    <div className="connection-notice" role="alert" dir="rtl">
      <PersianTextView text={NOTICE_TEXT} fontSize={13} textColor="var(--color-on-fill)" />
    </div>
  );
}
