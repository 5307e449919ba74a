import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage.tsx';

export function ActiveServicePage(): ReactNode {
  return <PlaceholderPage title="سرویس فعال" />;
}
