import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage.tsx';

export function LoginPage(): ReactNode {
  return <PlaceholderPage title="ورود" />;
}
