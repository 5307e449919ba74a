import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage.tsx';

export function SplashPage(): ReactNode {
  return <PlaceholderPage title="شروع" />;
}
