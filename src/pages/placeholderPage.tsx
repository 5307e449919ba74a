import type { ReactNode } from 'react';

/** Stands in for a screen that is not built yet. */
export function PlaceholderPage({ title }: { title: string }): ReactNode {
  return (
    <div dir="rtl" className="placeholder-page">
      <p>صفحه «{title}» هنوز ساخته نشده است.</p>
    </div>
  );
}
