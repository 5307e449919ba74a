import type { ReactNode } from 'react';
import { PlaceholderPage } from '../placeholderPage.tsx';

export function HomePage(): ReactNode {
  return <PlaceholderPage title="خانه" />;
}
