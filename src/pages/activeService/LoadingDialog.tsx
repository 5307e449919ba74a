import type { ReactNode } from 'react';
import { VelanorDialog } from '../../ui/dialog/VelanorDialog.tsx';
import { PersianTextView } from '../../ui/textView/PersianTextView.tsx';

/** The builder of the dialog that covers a status change until the server's message arrives. */
export function buildLoadingDialog(): ReactNode {
  return (
    <VelanorDialog
      animated
      imageAsset="/assets/images/loading.svg"
      transparent={false}
      content={<PersianTextView text="در حال بررسی اطلاعات ..." fontSize={18} textColor="#777777" />}
    />
  );
}
