import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage.tsx';

export function EditProfilePage(): ReactNode {
  return <PlaceholderPage title="ویرایش پروفایل" />;
}
